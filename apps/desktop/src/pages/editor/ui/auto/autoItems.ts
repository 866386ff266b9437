// What the automatic steps put into the project, by kind of edit, and the edits that switch them.
import type { AutoKind, ClipScene, Cut, Project } from "@tormel/project";
import { outputTimes, type SceneSpan } from "@tormel/timeline";
import type { EditCommand } from "../../document/commands.js";
import type { ListName } from "../../document/raw.js";
import { cutTime } from "../../state/editor.js";
import { pageName, speedLabel } from "../../state/labels.js";
import { sceneShowing } from "../inspector/showing.js";

export type AutoGroupIcon = "crop" | "mask" | "cut" | "window" | "zoom" | "caption";

export interface AutoEditGroup {
  id: string;
  title: string;
  kinds: readonly AutoKind[];
  /** The switch that stops the automatic steps making the kind again; the length fit has none. */
  key?: keyof Project["autoEdits"] & string;
  icon: AutoGroupIcon;
}

export const AUTO_EDIT_GROUPS: readonly AutoEditGroup[] = [
  { id: "crop", title: "Cropped to the content", kinds: ["crop"], key: "crop", icon: "crop" },
  { id: "privacy", title: "Private things masked", kinds: ["privacy", "notification"], key: "privacy", icon: "mask" },
  { id: "idle", title: "Idle stretches cut", kinds: ["idle"], key: "idle", icon: "cut" },
  { id: "waits", title: "Waiting sped up", kinds: ["wait"], key: "speedUps", icon: "window" },
  { id: "retakes", title: "Retakes cut", kinds: ["retake"], key: "retakes", icon: "cut" },
  { id: "fillers", title: "Filler words cut", kinds: ["filler"], key: "fillers", icon: "cut" },
  { id: "pauses", title: "Pauses shortened", kinds: ["pause"], key: "pauses", icon: "cut" },
  { id: "length", title: "Cut to fit the length", kinds: ["length"], icon: "cut" },
  { id: "typing", title: "Zooms while typing", kinds: ["typing"], key: "typingZooms", icon: "zoom" },
  { id: "dialog", title: "Zooms on dialogs", kinds: ["dialog"], key: "dialogZooms", icon: "zoom" },
  { id: "click", title: "Zooms on clicks", kinds: ["click"], key: "clickZooms", icon: "zoom" },
  { id: "answer", title: "Zoom on Claude’s answer", kinds: ["answer"], key: "answerZoom", icon: "zoom" },
  { id: "titles", title: "Step titles", kinds: ["title"], key: "stepTitles", icon: "caption" },
  { id: "steps", title: "Zooms on steps", kinds: ["step"], key: "stepZooms", icon: "zoom" },
];

export type AutoItemKind = "zoom" | "mask" | "cut" | "caption" | "motion" | "crop" | "scene";

export interface AutoItem {
  kind: AutoItemKind;
  /** The item's id; a crop's and a speed-up's are their clip's. */
  id: string;
  label: string;
  enabled: boolean;
  /** The output second where it first shows; none when it shows nowhere. */
  at?: number;
}

/** The list each kind of automatic item lives in. */
export const AUTO_ITEM_LISTS: Readonly<Record<AutoItemKind, ListName>> = {
  zoom: "zooms",
  mask: "masks",
  cut: "cuts",
  caption: "texts",
  motion: "overlays",
  crop: "scenes",
  scene: "scenes",
};

interface Tagged {
  id?: string | undefined;
  auto?: AutoKind | undefined;
  enabled: boolean;
}

const first = (spans: readonly SceneSpan[], t: number) => outputTimes(spans, t)[0];
const item = (kind: AutoItemKind, id: string, label: string, enabled: boolean, at: number | undefined): AutoItem =>
  at === undefined ? { kind, id, label, enabled } : { kind, id, label, enabled, at };

export function autoItems(project: Project, spans: readonly SceneSpan[], group: AutoEditGroup): AutoItem[] {
  const counts = (each: Tagged): each is Tagged & { id: string } =>
    each.id !== undefined && each.auto !== undefined && group.kinds.includes(each.auto);
  const found: AutoItem[] = [];
  for (const zoom of project.zooms)
    if (counts(zoom)) found.push(item("zoom", zoom.id, zoom.label ?? "Zoom", zoom.enabled, first(spans, zoom.at)));
  for (const mask of project.masks)
    if (counts(mask)) found.push(item("mask", mask.id, mask.label ?? "Mask", mask.enabled, first(spans, mask.from)));
  for (const cut of project.cuts)
    if (counts(cut)) found.push(item("cut", cut.id, cut.label ?? "Cut", cut.enabled, cutTime(spans, cut as Cut)));
  for (const text of project.texts) if (counts(text)) found.push(item("caption", text.id, text.text, text.enabled, first(spans, text.at)));
  for (const overlay of project.overlays)
    if (counts(overlay))
      found.push(item("motion", overlay.id, overlay.label ?? pageName(overlay.src), overlay.enabled, first(spans, overlay.at)));
  project.scenes.forEach((scene, index) => {
    if (scene.type !== "clip" || scene.id === undefined) return;
    const at = sceneShowing(spans, index)?.start;
    const name = scene.label ?? "Clip";
    const crop = scene.crop;
    if (crop?.auto !== undefined && group.kinds.includes(crop.auto)) {
      const [, , width, height] = crop.rect;
      found.push(item("crop", scene.id, `${name}: ${Math.round(width)} × ${Math.round(height)}`, crop.enabled, at));
    }
    if (scene.speedUp && group.kinds.includes("wait"))
      found.push(item("scene", scene.id, `${name}: ${speedLabel(scene.speedUp.speed)}`, scene.speedUp.enabled, at));
  });
  // Stable, so equal times keep the order above; items that show nowhere go last.
  return found.sort((a, b) => (a.at ?? Number.POSITIVE_INFINITY) - (b.at ?? Number.POSITIVE_INFINITY));
}

const clipOf = (project: Project, id: string) =>
  project.scenes.find((scene): scene is ClipScene => scene.type === "clip" && scene.id === id);

/** The edit that switches one automatic item on or off, keeping it the automatic step's. */
export function autoItemCommands(project: Project, entry: AutoItem, on: boolean): EditCommand[] {
  const off = on ? {} : { enabled: false };
  if (entry.kind === "crop") {
    const crop = clipOf(project, entry.id)?.crop;
    if (!crop) return [];
    return [{ type: "set", list: "scenes", id: entry.id, fields: { crop: { rect: [...crop.rect], ...off, auto: "crop" } } }];
  }
  if (entry.kind === "scene") {
    const clip = clipOf(project, entry.id);
    if (!clip) return [];
    const speed = clip.speedUp?.speed ?? clip.speed;
    // The speed command drops the speed-up record, so it is written again after it.
    return [
      { type: "speed", id: entry.id, speed: on ? speed : 1 },
      { type: "set", list: "scenes", id: entry.id, fields: { speedUp: { speed, ...off } } },
    ];
  }
  return [{ type: "set", list: AUTO_ITEM_LISTS[entry.kind], id: entry.id, fields: { enabled: on ? undefined : false } }];
}

export const switchLabel = (title: string, on: boolean) => `${title}: ${on ? "on" : "off"}`;

/** A group's switch as one edit: its key first, then every item not yet in the new state. */
export function switchAutoGroup(
  project: Project,
  group: AutoEditGroup,
  items: readonly AutoItem[],
  on: boolean,
): { commands: EditCommand[]; label: string } {
  const commands: EditCommand[] = group.key ? [{ type: "auto-edits", kind: group.key, value: on }] : [];
  for (const each of items) if (each.enabled !== on) commands.push(...autoItemCommands(project, each, on));
  return { commands, label: switchLabel(group.title, on) };
}

/** Whether a group counts as on: its key, or for the length fit any of its items. */
export function groupOn(project: Project, group: AutoEditGroup, items: readonly AutoItem[]): boolean {
  return group.key ? project.autoEdits[group.key] : items.some((each) => each.enabled);
}

/** How many of a group's items are on, as its head says it. */
export function groupCount(items: readonly AutoItem[]): string {
  if (items.length === 0) return "Off: not made again";
  const on = items.filter((each) => each.enabled).length;
  if (on === items.length) return `${on} on`;
  if (on === 0) return `${items.length} off`;
  return `${on} of ${items.length} on`;
}

export const RECUT_GAP = 0.1;

/** Whether the clips leave parts of the take out that no idle-cut switch can bring back. */
export function recutNeeded(project: Project, screenEnd: number): boolean {
  if (!project.autoEdits.idle || project.cuts.some((cut) => cut.auto === "idle")) return false;
  const clips = project.scenes.filter((scene): scene is ClipScene => scene.type === "clip").sort((a, b) => a.from - b.from);
  if (clips.length === 0) return false;
  let reached = 0;
  for (const clip of clips) {
    if (clip.from - reached > RECUT_GAP) return true;
    reached = Math.max(reached, clip.to);
  }
  return screenEnd - reached > RECUT_GAP;
}
