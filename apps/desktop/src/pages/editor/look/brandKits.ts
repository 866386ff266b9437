// The editor's side of the brand kit and background requests: every file is the main
// process's; this turns its answers into one labelled edit each and the toasts that say what happened.

import { type Background, type BackgroundPreset, isColouredBackground, switchPreset, type ThemeFont } from "@tormel/project";
import type { PageBridge, RequestArguments } from "../../../shared/pageBridge.js";
import type { Reply } from "../../../shared/replies.js";
import { upperFirst } from "../../../shared/upperFirst.js";
import type { RequestChannelOf } from "../../../shared/windowChannels.js";
import type { EditCommand } from "../document/commands.js";
import { errorText } from "../document/texts.js";
import type { Editor } from "../state/editor.js";

/** A kit as the main process lists it, by name. */
export interface KitView {
  name: string;
  accent: string;
  background: Omit<Background, "image">;
  font: ThemeFont;
}

/** What the brand requests need of the editor. */
export type BrandEditor = Pick<Editor, "store" | "applyEdits" | "postToast"> & { bridge: PageBridge<"editor"> };

type Problem = { problem: string };

export const KIT_NAME_MAX = 80;
export const KIT_NAME_TOO_LONG = "A kit's name is at most 80 characters";

const isProblem = (answer: unknown): answer is Problem =>
  typeof answer === "object" && answer !== null && typeof (answer as Problem).problem === "string";

const warn = (editor: BrandEditor, text: string) => editor.postToast(upperFirst(text), { tone: "warning" });

/** Asks the main process; a rejection (a refused argument, a failed handler) shows as a warning and answers nothing. */
async function ask<C extends RequestChannelOf<"editor">>(
  editor: BrandEditor,
  channel: C,
  ...argument: RequestArguments<C>
): Promise<Reply<C> | undefined> {
  try {
    return await editor.bridge.invoke(channel, ...argument);
  } catch (error) {
    warn(editor, errorText(error));
    return undefined;
  }
}

/** The answer's kit list, or nothing after showing its problem. */
export function brandAnswer(editor: BrandEditor, answer: unknown): KitView[] | undefined {
  if (answer === undefined) return undefined;
  if (isProblem(answer)) {
    warn(editor, answer.problem);
    return undefined;
  }
  return (answer as { brands: KitView[] }).brands;
}

export async function listKits(editor: BrandEditor): Promise<KitView[] | undefined> {
  const answer = await ask(editor, "brand:list");
  return Array.isArray(answer) ? (answer as KitView[]) : brandAnswer(editor, answer);
}

/** The name Save would use: the typed text, else the brand's name, trimmed. */
export function kitName(typed: string, themeName: string | undefined): string {
  return (typed.trim() || themeName?.trim()) ?? "";
}

/** Why Save is disabled, or nothing when it may save. */
export function saveRefusal(name: string): string | undefined {
  if (name.length === 0) return "Type a name for the kit, or give the brand a name";
  if (name.length > KIT_NAME_MAX) return KIT_NAME_TOO_LONG;
  return undefined;
}

/** Applies a kit to the project as one edit: the whole theme, then the background, frame and cursor styles and cursor colour. */
export async function applyKit(editor: BrandEditor, name: string): Promise<boolean> {
  const answer = await ask(editor, "brand:apply", name);
  if (answer === undefined) return false;
  if (isProblem(answer)) {
    warn(editor, answer.problem);
    return false;
  }
  const kit = answer as {
    theme: Record<string, unknown>;
    background: Background;
    frame: { style: string };
    cursor: { style: string; color: string };
  };
  const commands: EditCommand[] = [
    { type: "theme", fields: kit.theme, replace: true },
    { type: "look", path: ["background"], value: kit.background },
    { type: "look", path: ["frame", "style"], value: kit.frame.style },
    { type: "look", path: ["cursor", "style"], value: kit.cursor.style },
    { type: "look", path: ["cursor", "color"], value: kit.cursor.color },
  ];
  return editor.applyEdits(commands, `Brand: ${name}`);
}

/** Saves the project's brand, unsaved edits included, as a kit; answers the new list. */
export async function saveKit(editor: BrandEditor, name: string): Promise<KitView[] | undefined> {
  const doc = editor.store.get().doc;
  if (!doc || saveRefusal(name)) return undefined;
  const brands = brandAnswer(editor, await ask(editor, "brand:save", { name, raw: doc.raw }));
  if (!brands) return undefined;
  if (editor.store.get().doc?.project.theme.kit !== name)
    editor.applyEdits([{ type: "theme", fields: { kit: name } }], `Saved as kit: ${name}`);
  editor.postToast(`Saved the brand kit “${name}”: apply it to any project from here.`);
  return brands;
}

/** Removes a kit from this computer; projects keep what it set. */
export async function removeKit(editor: BrandEditor, name: string): Promise<KitView[] | undefined> {
  const brands = brandAnswer(editor, await ask(editor, "brand:remove", name));
  if (brands) editor.postToast(`Removed the brand kit “${name}”. Projects keep what it set.`);
  return brands;
}

/** The background with new colours: a coloured preset keeps itself, any other becomes a gradient. */
export function withColors(background: Background, colors: readonly string[]): Background {
  const preset: BackgroundPreset = isColouredBackground(background.preset) ? background.preset : "gradient";
  const next = preset === background.preset ? { ...background } : switchPreset(background, preset);
  return { ...next, colors: [...colors] };
}

/** Replaces the background's colours by the clearest of the take's screen or of the brand's logo. */
export async function takeColors(editor: BrandEditor, from: "take" | "logo"): Promise<boolean> {
  const logo = editor.store.get().doc?.project.theme.logo;
  const answer = await ask(editor, "background:palette", from === "logo" ? { from, logo } : { from });
  if (answer === undefined) return false;
  if (isProblem(answer)) {
    warn(editor, answer.problem);
    return false;
  }
  const { colors } = answer as { colors: string[] };
  // The background may have changed while the colours were read.
  const current = editor.store.get().doc?.project.look.background;
  if (!current || !Array.isArray(colors)) return false;
  const label = from === "take" ? "Background: colours of the take" : "Background: colours of the logo";
  return editor.applyEdits([{ type: "look", path: ["background"], value: withColors(current, colors) }], label);
}

/** Makes the desktop's wallpaper, copied into the project, the background: softened, keeping a current image's blur and dim. */
export async function takeWallpaper(editor: BrandEditor): Promise<boolean> {
  const answer = await ask(editor, "background:wallpaper");
  if (answer === undefined) return false;
  if (isProblem(answer)) {
    warn(editor, answer.problem);
    return false;
  }
  const { path } = answer as { path: string };
  const current = editor.store.get().doc?.project.look.background;
  const image = current?.preset === "image" ? current : undefined;
  const background: Background = {
    preset: "image",
    image: path,
    blur: image?.blur ?? 0.6,
    ...(image?.dim !== undefined ? { dim: image.dim } : {}),
  };
  return editor.applyEdits([{ type: "look", path: ["background"], value: background }], "Background: your wallpaper");
}
