import { newId, type Project, type ProjectRead, parseProject, reparseProject, usedIds } from "@tormel/project";
import { clamp } from "@tormel/timeline";
import { DocumentError } from "./documentError.js";
import { type Item, isRecord, type ListName, listOf, num, type RawProject, recordOf, round6, voiceLines, withId } from "./raw.js";
import { clampRect, itemRange, retimeMoves, type ScreenSize } from "./rects.js";

/** What commands clamp against; an absent `fps` is 30, an absent `sourceEnd` unbounded, an absent `screen` no bound. */
export interface EditContext {
  fps?: number;
  sourceEnd?: number;
  screen?: ScreenSize;
}

/** One small, named edit of the raw project. A field given as `undefined` in `fields` is removed. */
export type EditCommand =
  | { type: "split"; id: string; at: number; newId?: string }
  | { type: "trim"; id: string; from?: number; to?: number; duration?: number }
  | { type: "move-scene"; id: string; index: number }
  | { type: "speed"; id: string; speed: number }
  | { type: "shift"; list: ListName; id: string; by: number }
  | { type: "set"; list: ListName; id: string; fields: Item }
  | { type: "add"; list: ListName; item: Item; index?: number }
  | { type: "delete"; list: ListName; id: string }
  | { type: "duplicate"; list: ListName; id: string; shift?: number; newId?: string }
  | { type: "look"; path: string[]; value?: unknown }
  | { type: "music"; fields: Item | null }
  | { type: "voiceover"; fields: Item }
  | { type: "voice-line"; id: string; fields: Item | null }
  | { type: "add-voice-line"; item: Item; index?: number }
  | { type: "theme"; fields: Item; replace?: boolean }
  | { type: "output"; width: number; height: number }
  | { type: "auto-edits"; kind: string; value: unknown }
  | { type: "captions"; field: string; value?: unknown }
  | { type: "caption-fix"; at: number; end: number; text?: string }
  | { type: "scenes"; scenes: Item[] };

const SPEED_MIN = 1 / 64;
const SPEED_MAX = 64;
const EPSILON = 1e-9;

const frameOf = (context: EditContext) => 1 / (context.fps ?? 30);
const speedOf = (clip: Item) => clamp(num(clip.speed, 1), SPEED_MIN, SPEED_MAX);

/** The item with `id` in `list` and its index; a missing or non-list value counts as an empty list. */
export function findItem(raw: RawProject, list: ListName, id: string): { item: Item; index: number } {
  const items = listOf(raw, list);
  const index = items.findIndex((item) => isRecord(item) && item.id === id);
  if (index < 0) throw new DocumentError("gone", `${list.slice(0, -1)} ${id} is not in the project any more`);
  return { item: items[index]!, index };
}

/** Writes every field but `id` into the item; a field given as `undefined` is removed. */
export function setFields(item: Item, fields: Item): void {
  for (const [key, value] of Object.entries(fields)) {
    if (key === "id") continue;
    if (value === undefined) delete item[key];
    else item[key] = value;
  }
}

/** Takes the `auto` tag off an item the person changed, unless the fields only switch it or name the tag. */
export function dropAuto(item: Item, fields?: Item): void {
  if (fields && ("auto" in fields || Object.keys(fields).every((key) => key === "enabled" || key === "id"))) return;
  delete item.auto;
}

/** Clamps a touched item in place: times inside the take and at least a frame long, rects inside the screen. */
export function clampItem(list: ListName, item: Item, context: EditContext): void {
  const frame = frameOf(context);
  const end = context.sourceEnd ?? Number.POSITIVE_INFINITY;
  if (list === "scenes") {
    if (item.type === "clip") {
      const speed = speedOf(item);
      if (item.speed !== undefined) item.speed = round6(speed);
      const step = frame * speed;
      const from = clamp(num(item.from, 0), 0, Math.max(0, end - step));
      item.from = round6(from);
      item.to = round6(Math.min(Math.max(num(item.to, from + step), from + step), end));
      const crop = item.crop;
      if (isRecord(crop) && Array.isArray(crop.rect)) crop.rect = clampRect(crop.rect, context.screen);
    } else if (item.duration !== undefined) {
      item.duration = round6(Math.max(num(item.duration, frame), frame));
    }
    return;
  }
  if (list === "sounds") {
    item.at = round6(Math.max(0, num(item.at, 0)));
    if (item.volume !== undefined) item.volume = round6(clamp(num(item.volume, 0), 0, 1));
    return;
  }
  if (list === "masks" || list === "cuts") {
    const from = Math.max(0, num(item.from, 0));
    item.from = round6(from);
    item.to = round6(Math.max(num(item.to, from + frame), from + frame));
  } else {
    item.at = round6(Math.max(0, num(item.at, 0)));
    item.duration = round6(Math.max(num(item.duration, frame), frame));
  }
  if (Array.isArray(item.rect)) item.rect = clampRect(item.rect, context.screen);
  if ((list === "zooms" || list === "masks") && Array.isArray(item.moves)) {
    item.moves = (item.moves as Item[]).map((move) => ({
      ...move,
      at: Number(move.at),
      ...(Array.isArray(move.rect) ? { rect: clampRect(move.rect, context.screen) } : {}),
    }));
    retimeMoves(item);
  }
}

/** The raw project after the command; the argument is left as it was. Throws `DocumentError`. */
export function applyCommand(raw: RawProject, command: EditCommand, context: EditContext): RawProject {
  return applyChecked(raw, command, context).raw;
}

/** A raw project with its parse. */
export interface Checked {
  raw: RawProject;
  project: Project;
}

/** `applyCommand` with the parse it checked the result with, so callers parse once. */
export function applyChecked(raw: RawProject, command: EditCommand, context: EditContext): Checked {
  return editChecked(structuredClone(raw), command, context, parseProject);
}

/**
 * `applyChecked` from a raw whose parse is known, for the live edits of a drag: a command that writes
 * only the items of one list copies that list and the item it writes, and only the items it changed
 * are checked again, with the checks across items. Other commands copy and check the whole project.
 */
export function applyLive(from: Checked, command: EditCommand, context: EditContext): Checked {
  const list = itemList(command);
  const items = list === undefined ? undefined : from.raw[list];
  if (list === undefined || !Array.isArray(items)) return applyChecked(from.raw, command, context);
  const copy: RawProject = { ...from.raw, [list]: [...items] };
  if (command.type === "set" || command.type === "shift" || command.type === "trim") {
    const own = listOf(copy, list);
    const index = own.findIndex((item) => isRecord(item) && item.id === command.id);
    if (index >= 0) own[index] = structuredClone(own[index]!);
  }
  return editChecked(copy, command, context, (raw) => reparseProject(raw, from));
}

/** The list whose items are all a command writes (besides adding to it), if it is such a command. */
function itemList(command: EditCommand): ListName | undefined {
  switch (command.type) {
    case "set":
    case "shift":
    case "duplicate":
    case "add":
      return command.list;
    case "trim":
      return "scenes";
    default:
      return undefined;
  }
}

/** Edits `copy` in place, clamps what the command touched and checks the result. */
function editChecked(copy: RawProject, command: EditCommand, context: EditContext, read: (raw: RawProject) => ProjectRead): Checked {
  refuseNaN(command, "");
  const touched: [ListName, Item][] = [];
  edit(copy, command, context, touched);
  for (const [list, item] of touched) clampItem(list, item, context);
  const result = read(copy);
  if (!result.ok) throw new DocumentError("invalid", result.issues.map((issue) => `${issue.path}: ${issue.message}`).join("\n"));
  return { raw: copy, project: result.project };
}

/** A NaN anywhere in a command is refused before anything is written: every clamp would pass it on, or drop what holds it. */
function refuseNaN(value: unknown, path: string): void {
  if (typeof value === "number" && Number.isNaN(value)) throw new DocumentError("invalid", `${path} is not a number`);
  if (Array.isArray(value)) {
    for (const [i, entry] of value.entries()) refuseNaN(entry, `${path}[${i}]`);
  } else if (isRecord(value)) for (const [key, entry] of Object.entries(value)) refuseNaN(entry, path === "" ? key : `${path}.${key}`);
}

function freshId(raw: RawProject, list: ListName | "voiceover", wanted: unknown): string {
  const taken = usedIds(raw);
  return typeof wanted === "string" && !taken.has(wanted) ? wanted : newId(list, taken);
}

function insertAt(list: unknown[], index: number | undefined, value: unknown): void {
  const at = index === undefined ? list.length : clamp(Math.round(index), 0, list.length);
  list.splice(at, 0, value);
}

function clipOf(raw: RawProject, id: string, refusal: string): Item {
  const { item } = findItem(raw, "scenes", id);
  if (item.type !== "clip") throw new DocumentError("invalid", refusal);
  return item;
}

function moveMoves(item: Item, by: number): void {
  if (!Array.isArray(item.moves) || by === 0) return;
  item.moves = (item.moves as Item[]).map((move) => ({ ...move, at: Number(move.at) + by }));
}

function edit(raw: RawProject, command: EditCommand, context: EditContext, touched: [ListName, Item][]): void {
  switch (command.type) {
    case "split": {
      const clip = clipOf(raw, command.id, "only a clip can be split");
      const at = round6(command.at);
      if (!(at > Number(clip.from) && at < Number(clip.to))) throw new DocumentError("invalid", "the split point lies outside the clip");
      const scenes = listOf(raw, "scenes");
      const second = structuredClone(clip);
      clip.to = at;
      second.from = at;
      const placed = withId(second, freshId(raw, "scenes", command.newId));
      scenes.splice(scenes.indexOf(clip) + 1, 0, placed);
      touched.push(["scenes", clip], ["scenes", placed]);
      return;
    }
    case "trim": {
      const { item: scene } = findItem(raw, "scenes", command.id);
      if (scene.type === "clip") {
        const step = frameOf(context) * speedOf(scene);
        if (command.from !== undefined) scene.from = Math.min(command.from, (command.to ?? Number(scene.to)) - step);
        if (command.to !== undefined) scene.to = Math.max(command.to, Number(scene.from) + step);
      } else if (command.duration !== undefined) {
        scene.duration = command.duration;
      }
      touched.push(["scenes", scene]);
      return;
    }
    case "move-scene": {
      const { index } = findItem(raw, "scenes", command.id);
      const scenes = listOf(raw, "scenes");
      const [scene] = scenes.splice(index, 1);
      insertAt(scenes, command.index, scene);
      return;
    }
    case "speed": {
      const clip = clipOf(raw, command.id, "only a clip has a speed");
      const speed = clamp(command.speed, SPEED_MIN, SPEED_MAX);
      if (clip.speed === undefined && speed === 1) return;
      const old = speedOf(clip);
      const from = Number(clip.from);
      const to = Number(clip.to);
      if ((to - from) / speed < frameOf(context) - EPSILON) {
        throw new DocumentError("invalid", `the clip is too short for ${round6(speed)}×`);
      }
      clip.speed = round6(speed);
      delete clip.speedUp;
      touched.push(["scenes", clip]);
      for (const list of ["zooms", "texts", "overlays"] as const) {
        for (const item of listOf(raw, list)) {
          if (!isRecord(item) || (list === "zooms" && item.auto !== undefined)) continue;
          const at = Number(item.at);
          const duration = Number(item.duration);
          if (!(at >= from && at + duration <= to)) continue;
          const next = Math.min((duration / old) * speed, to - at);
          item.duration = next;
          if (list === "zooms") retimeMoves(item, undefined, next / duration);
          touched.push([list, item]);
        }
      }
      return;
    }
    case "shift": {
      const { item } = findItem(raw, command.list, command.id);
      if (command.list === "masks") {
        const by = Math.max(command.by, -Number(item.from));
        item.from = Number(item.from) + by;
        item.to = Number(item.to) + by;
        moveMoves(item, by);
      } else {
        // Scenes and cuts have no `at`: writing one fails the project check, so they cannot be shifted.
        const at = num(item.at, 0);
        const next = Math.max(0, at + command.by);
        item.at = next;
        if (command.list === "zooms") moveMoves(item, next - at);
      }
      dropAuto(item);
      touched.push([command.list, item]);
      return;
    }
    case "set": {
      const { item } = findItem(raw, command.list, command.id);
      const fields = structuredClone(command.fields);
      const timed = command.list === "zooms" || command.list === "masks";
      const before = timed ? itemRange(item) : undefined;
      dropAuto(item, fields);
      setFields(item, fields);
      if (before && !("moves" in fields)) {
        const after = itemRange(item);
        const same = Math.abs(after[1] - after[0] - (before[1] - before[0])) < EPSILON;
        if (same) retimeMoves(item, after[0] - before[0]);
        else retimeMoves(item);
      }
      touched.push([command.list, item]);
      return;
    }
    case "add": {
      const items = listOf(raw, command.list, true);
      const item = withId(structuredClone(command.item), freshId(raw, command.list, command.item.id));
      insertAt(items, command.index, item);
      touched.push([command.list, item]);
      return;
    }
    case "delete": {
      const { index } = findItem(raw, command.list, command.id);
      listOf(raw, command.list).splice(index, 1);
      if (command.list === "scenes") {
        const tied = (item: Item) => isRecord(item) && item.scene === command.id;
        if (Array.isArray(raw.sounds)) raw.sounds = listOf(raw, "sounds").filter((sound) => !tied(sound));
        const voiceover = raw.voiceover;
        if (isRecord(voiceover) && Array.isArray(voiceover.lines)) voiceover.lines = voiceLines(raw).filter((line) => !tied(line));
      }
      return;
    }
    case "duplicate": {
      const { item, index } = findItem(raw, command.list, command.id);
      const copy = structuredClone(item);
      delete copy.auto;
      const placed = withId(copy, freshId(raw, command.list, command.newId));
      const by = command.shift;
      if (by !== undefined && command.list !== "scenes") {
        if (command.list === "masks") {
          placed.from = Number(placed.from) + by;
          placed.to = Number(placed.to) + by;
        } else {
          placed.at = Number(placed.at) + by;
        }
        if (command.list === "masks" || command.list === "zooms") moveMoves(placed, by);
      }
      listOf(raw, command.list).splice(index + 1, 0, placed);
      touched.push([command.list, placed]);
      return;
    }
    case "look": {
      if (command.path.length === 0) throw new DocumentError("invalid", "a look path is empty");
      let node = recordOf(raw, "look");
      for (const key of command.path.slice(0, -1)) node = recordOf(node, key);
      const last = command.path.at(-1)!;
      if (command.value === undefined) delete node[last];
      else node[last] = structuredClone(command.value);
      return;
    }
    case "music": {
      if (command.fields === null) {
        delete raw.music;
        return;
      }
      const music = recordOf(raw, "music");
      setFields(music, structuredClone(command.fields));
      if (typeof music.volume === "number") music.volume = round6(clamp(music.volume, 0, 1));
      if (typeof music.duck === "number") music.duck = round6(clamp(music.duck, 0, 40));
      return;
    }
    case "voiceover": {
      const voiceover = recordOf(raw, "voiceover");
      setFields(voiceover, structuredClone(command.fields));
      if (typeof voiceover.volume === "number") voiceover.volume = round6(clamp(voiceover.volume, 0, 1));
      return;
    }
    case "voice-line": {
      const lines = voiceLines(raw);
      const index = lines.findIndex((line) => isRecord(line) && line.id === command.id);
      if (index < 0) throw new DocumentError("gone", `line ${command.id} is not in the narration any more`);
      if (command.fields === null) {
        lines.splice(index, 1);
        return;
      }
      const line = lines[index]!;
      setFields(line, structuredClone(command.fields));
      if (typeof line.at === "number") line.at = round6(Math.max(0, line.at));
      return;
    }
    case "add-voice-line": {
      const voiceover = recordOf(raw, "voiceover");
      const lines = listOf(voiceover, "lines", true);
      insertAt(lines, command.index, withId(structuredClone(command.item), freshId(raw, "voiceover", command.item.id)));
      return;
    }
    case "theme": {
      if (command.replace || !isRecord(raw.theme)) raw.theme = {};
      setFields(raw.theme as Item, structuredClone(command.fields));
      return;
    }
    case "output": {
      const output = recordOf(raw, "output");
      output.width = command.width;
      output.height = command.height;
      return;
    }
    case "auto-edits": {
      recordOf(raw, "autoEdits")[command.kind] = command.value;
      return;
    }
    case "captions": {
      const captions = recordOf(raw, "captions");
      if (command.value === undefined) delete captions[command.field];
      else captions[command.field] = structuredClone(command.value);
      return;
    }
    case "caption-fix": {
      const { at, end, text } = command;
      if (!(end > at)) throw new DocumentError("invalid", "a fix must end after it starts");
      if (text === undefined && !isRecord(raw.captions)) return;
      const captions = recordOf(raw, "captions");
      const fixes = listOf(captions, "fixes").filter((fix) => !(Number(fix.at) < end && at < Number(fix.end)));
      if (text !== undefined) fixes.push({ at, end, text });
      fixes.sort((a, b) => Number(a.at) - Number(b.at));
      if (fixes.length > 0) captions.fixes = fixes;
      else delete captions.fixes;
      return;
    }
    case "scenes": {
      raw.scenes = structuredClone(command.scenes);
      const scenes = listOf(raw, "scenes");
      const taken = usedIds(raw);
      scenes.forEach((scene, i) => {
        if (isRecord(scene) && typeof scene.id !== "string") scenes[i] = withId(scene, newId("scenes", taken));
      });
      const ids = new Set(scenes.map((scene) => scene.id));
      if (Array.isArray(raw.sounds)) {
        raw.sounds = listOf(raw, "sounds").filter((sound) => !isRecord(sound) || sound.scene === undefined || ids.has(sound.scene));
      }
      return;
    }
  }
}
