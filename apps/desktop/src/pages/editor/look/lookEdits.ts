// The Look tab's edits as commands, and the choice lists that must show a value the file holds.
// Defaults stay out of tormel.json: a field set to its schema default is removed instead.
import { type Background, type BackgroundPreset, backgroundColors, type Project, parseProject, switchPreset } from "@tormel/project";
import { BACKGROUND_NAMES } from "../../kit/lookNames.js";
import type { EditCommand } from "../document/commands.js";
import { OUTPUT_SIZES } from "./lookTables.js";

const read = parseProject({ version: 1, sources: { screen: "screen.mp4" } });
if (!read.ok) throw new Error("the empty project does not parse");
const DEFAULTS: Project = read.project;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function defaultAt(root: unknown, path: readonly string[]): unknown {
  let node = root;
  for (const key of path) node = (node as Record<string, unknown> | undefined)?.[key];
  return node;
}

/** One `look` command; a value of nothing, or the schema's default, removes the field. */
export function lookCommand(path: readonly string[], value: unknown): EditCommand {
  const plain = value !== undefined && typeof value !== "object" && same(value, defaultAt(DEFAULTS.look, path)) ? undefined : value;
  return { type: "look", path: [...path], value: plain };
}

/** One `captions` command, likewise. */
export function captionsCommand(field: string, value: unknown): EditCommand {
  const plain = value !== undefined && same(value, defaultAt(DEFAULTS.captions, [field])) ? undefined : value;
  return { type: "captions", field, value: plain };
}

/** One `theme` command merging its fields; a field of nothing, or the default, leaves the theme. */
export function themeCommand(fields: Readonly<Record<string, unknown>>): EditCommand {
  const merged: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    merged[key] = value !== undefined && same(value, defaultAt(DEFAULTS.theme, [key])) ? undefined : value;
  }
  return { type: "theme", fields: merged };
}

export const backgroundCommand = (background: Background): EditCommand => ({ type: "look", path: ["background"], value: background });

/** The background with another preset, and its edit's label. */
export function presetEdit(current: Background, preset: BackgroundPreset): { command: EditCommand; label: string } {
  return { command: backgroundCommand(switchPreset(current, preset)), label: `Background: ${BACKGROUND_NAMES[preset]}` };
}

/** The speed written for a moving background: the default 1 is no field at all. */
export function speedCommand(speed: number): EditCommand {
  return { type: "look", path: ["background", "speed"], value: speed === 1 ? undefined : speed };
}

export const MAX_STOPS = 4;
export const MIN_STOPS = 2;

/** The colour stops after one change: a stop replaced, removed or a copy of the last added. */
export function stopsCommand(
  background: Background,
  change: { replace: number; color: string } | { remove: number } | { add: true },
): EditCommand {
  const stops = backgroundColors(background);
  if ("replace" in change) stops[change.replace] = change.color;
  else if ("remove" in change) stops.splice(change.remove, 1);
  else stops.push(stops.at(-1) ?? "#FFFFFF");
  return { type: "look", path: ["background", "colors"], value: stops };
}

/** A corner for the webcam: its free place goes in the same step. */
export function cornerCommands(corner: string): EditCommand[] {
  return [lookCommand(["webcam", "corner"], corner), { type: "look", path: ["webcam", "position"], value: undefined }];
}

/** The choices of a number select, with the file's own value first when it is none of them. */
export function numberChoices(choices: readonly { value: number; label: string }[], value: number): { value: string; label: string }[] {
  const options = choices.map((choice) => ({ value: String(choice.value), label: choice.label }));
  if (!choices.some((choice) => choice.value === value)) options.unshift({ value: String(value), label: `${value} (from tormel.json)` });
  return options;
}

/** The output's size as the video section's select shows it: the trigger, and its options. */
export function outputSizeChoices(
  width: number,
  height: number,
): {
  value: string;
  trigger: string;
  options: { value: string; label: string; note?: string }[];
} {
  const written = (w: number, h: number) => `${w} × ${h}`;
  const preset = OUTPUT_SIZES.find((size) => size.width === width && size.height === height);
  const options: { value: string; label: string; note: string }[] = OUTPUT_SIZES.map((size) => ({
    value: size.name,
    label: size.name,
    note: written(size.width, size.height),
  }));
  if (!preset) options.unshift({ value: "custom", label: written(width, height), note: "" });
  return {
    value: preset?.name ?? "custom",
    trigger: preset ? `${preset.name} · ${written(width, height)}` : written(width, height),
    options: options.map(({ note, ...option }) => (note ? { ...option, note } : option)),
  };
}

/** A language's English name and code, or the code alone when the platform has no name for it. */
export function languageName(code: string, names: (code: string) => string | undefined): string {
  const name = names(code);
  return name && name !== code ? `${name} (${code})` : code;
}

/** The platform's English names of languages; nothing for a code it does not know. */
export function englishLanguageName(code: string): string | undefined {
  try {
    return new Intl.DisplayNames(["en"], { type: "language", fallback: "none" }).of(code);
  } catch {
    return undefined;
  }
}
