import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { type InputEvent, newId, type Project, parseScreenTextJsonl, type Rect, type ScreenTextFrame, usedIds } from "@tormel/project";
import { CoreError } from "../common/coreError.js";
import type { SecretKind } from "../common/secretRules.js";
import { fileInProject } from "../inProject.js";
import { readProjectFile, writeProjectFile } from "../projectFile.js";
import { probeScreen } from "../suggest/screenAnalysis.js";
import { readEvents } from "../suggest/takeFiles.js";
import { halfOverlaps, type TimeSpan, union } from "../suggest/timeSpans.js";
import { followTracks } from "./follow.js";
import type { KnownStarts } from "./frameTimes.js";
import { type FollowedStretch, notificationMasks, overlapOf, privacyMasks, trackName, trackSecrets } from "./masks.js";
import { framesToRead, type ReadFramesOptions, readFrames } from "./readFrames.js";
import { keepRedacted, SCREEN_TEXT_FILE, writeScreenText } from "./redact.js";

type RawItem = Record<string, unknown>;

/** How many of each kind, for people: one, many. */
export const NAMES: Readonly<Record<SecretKind, readonly [string, string]>> = {
  email: ["email address", "email addresses"],
  key: ["key", "keys"],
  token: ["token in a link", "tokens in links"],
  value: ["secret value", "secret values"],
  iban: ["IBAN", "IBANs"],
  card: ["card number", "card numbers"],
  phone: ["phone number", "phone numbers"],
  word: ["word you always mask", "words you always mask"],
  random: ["random-looking string", "random-looking strings"],
};

export interface PrivacyInput {
  frames?: readonly ScreenTextFrame[];
  followed?: ReadonlyMap<string, readonly FollowedStretch[]>;
  events?: readonly InputEvent[];
  screen: { width: number; height: number; duration?: number };
  words?: readonly string[];
}

export interface PrivacyResult {
  masks: RawItem[];
  made: number;
  kinds: { kind: SecretKind; count: number }[];
  notifications: number;
  notes: string[];
}

export interface ScreenReadResult {
  path: string;
  frames: number;
  language: string;
  skipped: number;
  fast?: string;
}

/** The frames of a screen-text file; nothing when it cannot be read. */
export async function readScreenText(path: string): Promise<ScreenTextFrame[] | undefined> {
  try {
    return parseScreenTextJsonl(await readFile(path, "utf8")).frames;
  } catch {
    return undefined;
  }
}

/** The always-masked words: trimmed, empty ones dropped, each once, in order. */
export function maskedWords(...lists: (readonly string[] | undefined)[]): string[] {
  return [...new Set(lists.flatMap((list) => list ?? []).map((word) => word.trim()))].filter((word) => word !== "");
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The project's masks with its privacy and notification masks made again. */
export function withPrivacyMasks(raw: unknown, project: Project, input: PrivacyInput, taken: Set<string> = usedIds(raw)): PrivacyResult {
  const old = Array.isArray((raw as RawItem).masks) ? ((raw as RawItem).masks as RawItem[]) : [];
  const screen = input.screen;
  const end = screen.duration ?? Number.POSITIVE_INFINITY;
  const words = input.words ?? project.privacy.words;
  const privacy = input.frames ? privacyMasks(input.frames, words, screen, end, undefined, input.followed) : [];
  const notifications = input.events ? notificationMasks(input.events, screen, end) : [];
  const reused = new Set<RawItem>();
  let off = 0;
  const written = (auto: "privacy" | "notification", mask: { from: number; to: number; rect: Rect; moves?: unknown[]; label: string }) => {
    const same = old.find(
      (o) =>
        o.auto === auto &&
        typeof o.id === "string" &&
        !reused.has(o) &&
        o.from === mask.from &&
        o.to === mask.to &&
        Array.isArray(o.rect) &&
        mask.rect.every((n, i) => (o.rect as number[])[i] === n),
    );
    if (same) reused.add(same);
    const id = same ? (same.id as string) : newId("masks", taken);
    const item: RawItem = { id, label: mask.label, from: mask.from, to: mask.to, rect: mask.rect };
    if (mask.moves) item.moves = mask.moves;
    item.style = "fill";
    const staysOff = old.some(
      (o) =>
        o.auto === auto &&
        o.enabled === false &&
        Array.isArray(o.rect) &&
        halfOverlaps({ from: Number(o.from), to: Number(o.to) }, mask) &&
        overlapOf(o.rect as Rect, mask.rect) >= 0.5,
    );
    if (staysOff) {
      item.enabled = false;
      off += 1;
    }
    item.auto = auto;
    return item;
  };
  const made = [
    ...privacy.map((mask) => written("privacy", mask)),
    ...notifications.map((mask) => written("notification", { ...mask, label: "Notification" })),
  ];
  const replaced = new Set([...(input.frames ? ["privacy"] : []), ...(input.events ? ["notification"] : [])]);
  const kept = old.filter((mask) => mask.auto === undefined || !replaced.has(String(mask.auto)));
  const masks = [...kept, ...made].sort((a, b) => Number(a.from) - Number(b.from));

  const kinds: PrivacyResult["kinds"] = [];
  for (const mask of privacy) {
    const entry = kinds.find((k) => k.kind === mask.kind);
    if (entry) entry.count += 1;
    else kinds.push({ kind: mask.kind, count: 1 });
  }
  const notes: string[] = [];
  if (input.frames && privacy.length > 0) {
    const list = kinds.map(({ kind, count }) => plural(count, ...NAMES[kind])).join(", ");
    notes.push(`masked ${plural(privacy.length, "private thing", "private things")} the screen showed: ${list}`);
  } else if (input.frames) {
    notes.push(`nothing private found in the screen's text (${plural(input.frames.length, "frame", "frames")} read)`);
  }
  if (notifications.length === 1) notes.push("masked 1 notification while it was open");
  else if (notifications.length > 1) notes.push(`masked ${notifications.length} notifications while they were open`);
  if (off === 1) notes.push("1 mask you switched off stays off");
  else if (off > 1) notes.push(`${off} masks you switched off stay off`);
  return { masks, made: privacy.length, kinds, notifications: notifications.length, notes };
}

/** Every private thing of the frames followed through the screen track, by track name. */
export async function followScreenText(
  screen: string,
  frames: readonly ScreenTextFrame[],
  words: readonly string[],
  size: { width: number; height: number; duration?: number },
  options: KnownStarts = {},
): Promise<Map<string, FollowedStretch[]>> {
  const { tracks } = trackSecrets(frames, words);
  const followed = await followTracks(
    screen,
    tracks,
    frames.map((frame) => frame.t),
    size,
    size.duration ?? Number.POSITIVE_INFINITY,
    undefined,
    options,
  );
  return new Map([...followed].map(([track, stretches]) => [trackName(track), stretches]));
}

/** The source stretches the project's clip scenes show. */
export function clipSpans(project: Project): TimeSpan[] {
  return union(project.scenes.flatMap((scene) => (scene.type === "clip" ? [{ from: scene.from, to: scene.to }] : [])));
}

/** A path inside the project, relative, with "/" between its parts. */
export function projectPath(dir: string, path: string): string {
  return relative(dir, path).split(sep).join("/");
}

/** Reads the screen's text of the project's take into its screen-text file; the project file is not written. */
export async function readScreenTake(dir: string, options: ReadFramesOptions = {}): Promise<ScreenReadResult> {
  const file = await readProjectFile(dir);
  const { project } = file;
  const track = await fileInProject(file.dir, project.sources.screen, "sources.screen");
  const size = await probeScreen(track, { signal: options.signal });
  const times = await framesToRead(track, clipSpans(project), size, undefined, { signal: options.signal });
  const read = await readFrames(track, times, size, options);
  const path = join(dirname(track), SCREEN_TEXT_FILE);
  await writeScreenText(path, read.frames, project.privacy.words);
  const result: ScreenReadResult = {
    path: projectPath(file.dir, path),
    frames: read.frames.length,
    language: read.language,
    skipped: read.skipped,
  };
  if (read.fast !== undefined) result.fast = read.fast;
  return result;
}

export interface ApplyPrivacyOptions {
  /** A screen-text file, relative to the project, to use and to link in the same write. */
  link?: string;
  /** Always-masked words to add to the project's. */
  words?: readonly string[];
  signal?: AbortSignal;
}

/** Makes and writes the project's privacy and notification masks, at most one write. */
export async function applyPrivacy(
  dir: string,
  options: ApplyPrivacyOptions = {},
): Promise<Omit<PrivacyResult, "masks"> & { written: boolean }> {
  const { link } = options;
  if (link !== undefined && (typeof link !== "string" || link.trim() === ""))
    throw new CoreError("usage", "link names a screen-text file in the project");
  const file = await readProjectFile(dir);
  const raw = file.raw as RawItem;
  const { project } = file;
  const textPath = link ?? project.sources.screenText;
  let frames: ScreenTextFrame[] | undefined;
  if (textPath !== undefined) {
    frames = await readScreenText(await fileInProject(file.dir, textPath, "sources.screenText"));
    if (!frames && link !== undefined) throw new CoreError("missing-file", `${link} cannot be read`);
  }
  const events =
    project.sources.events !== undefined
      ? await readEvents(await fileInProject(file.dir, project.sources.events, "sources.events"))
      : undefined;
  const track = await fileInProject(file.dir, project.sources.screen, "sources.screen");
  const screen = await probeScreen(track, { signal: options.signal });
  const words = maskedWords(project.privacy.words, options.words);
  let followed: Map<string, FollowedStretch[]> | undefined;
  if (frames && textPath !== undefined) {
    frames = await keepRedacted(resolve(file.dir, textPath), frames, words);
    followed = await followScreenText(track, frames, words, screen, options);
  }
  const input: PrivacyInput = { screen, words };
  if (frames) Object.assign(input, { frames, followed });
  if (events) input.events = events;
  const { masks, ...result } = withPrivacyMasks(raw, project, input);
  const linking = link !== undefined && link !== project.sources.screenText;
  const added = words.length > project.privacy.words.length;
  const before = JSON.stringify(Array.isArray(raw.masks) ? raw.masks : []);
  if (!linking && !added && JSON.stringify(masks) === before) return { ...result, written: false };
  const edited: RawItem = { ...raw, masks };
  if (linking) edited.sources = { ...(raw.sources as RawItem), screenText: link };
  if (added) edited.privacy = { ...(raw.privacy as RawItem | undefined), words };
  await writeProjectFile({ ...file, raw: edited }, "the privacy masks");
  return { ...result, written: true };
}
