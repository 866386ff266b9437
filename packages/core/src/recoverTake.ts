import { access, readdir, readFile, rm } from "node:fs/promises";
import { basename, isAbsolute, join, relative, resolve, sep } from "node:path";
import {
  isRecord,
  parseEventsJsonl,
  parseMarkersJson,
  parseSegmentsJson,
  parseTakeJson,
  type Segment,
  type SegmentsFile,
} from "@tormel/project";
import { backupFile } from "./backups.js";
import { CoreError } from "./common/coreError.js";
import { newProjectFile, projectExists, readProjectFile, writeProjectFile } from "./projectFile.js";
import { samePath } from "./samePath.js";
import { streamSeconds } from "./suggest/streamSeconds.js";
import { FILES } from "./takeFiles.js";
import { releaseRoom } from "./takeRoom.js";
import { type TakeSources, useTake } from "./useTake.js";
import { writeJsonFile, writeWhole } from "./wholeFiles.js";

type SideTrack = "webcam" | "mic" | "system";
const SIDE_TRACKS: readonly SideTrack[] = ["webcam", "mic", "system"];

/** The recorder's join of a paused take's pieces: which side tracks it joined. */
export type JoinPass = (
  dir: string,
  segments: readonly Segment[],
  files: { screen: string; webcam: string; mic: string; system: string },
) => Promise<Record<SideTrack, boolean>>;

export interface RecoverOptions {
  /** The recorder's `joinSegments`, which sits above this package. */
  join: JoinPass;
}

export interface Recovery {
  /** The absolute path of the project's tormel.json. */
  project: string;
  /** The take folder relative to the project, with "/" separators. */
  take: string;
  seconds: number;
  tracks: ("screen" | SideTrack)[];
  /** Each repair as a sentence, in the order made. */
  repaired: string[];
  keptEdit: boolean;
  backup?: string;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
const textOf = (path: string) => readFile(path, "utf8").catch(() => undefined);
const PIECE = /^(?:screen|webcam|mic|system)\.\d+\.(?:mp4|m4a)$/;

/** A recorded pixel density that is still readable in a take.json text, broken or not. */
function readableScale(text: string | undefined): number | undefined {
  try {
    const scale = (JSON.parse(text ?? "") as { scale?: unknown }).scale;
    return typeof scale === "number" && scale > 0 && scale <= 8 ? scale : undefined;
  } catch {
    return undefined;
  }
}

/** Joins a paused take whose recorder ended before the join; reports each repair. */
async function joinPaused(takeDir: string, joinPieces: JoinPass, report: (sentence: string) => void): Promise<void> {
  const segmentsPath = join(takeDir, FILES.segments);
  const text = await textOf(segmentsPath);
  const read = text === undefined ? undefined : parseSegmentsJson(text);
  if (!read?.ok || read.segments.joined) return;
  const kept: Segment[] = [];
  for (const [k, segment] of read.segments.segments.entries()) {
    const seconds = await streamSeconds(join(takeDir, segment.screen.file), "v");
    if (seconds <= 0) {
      report(`left out segment ${k + 1} of the paused take: ${segment.screen.file} has no readable video`);
      continue;
    }
    const piece: Segment = { ...segment, duration: segment.duration ?? seconds };
    for (const track of SIDE_TRACKS) {
      const part = piece[track];
      if (!part) continue;
      if ((await streamSeconds(join(takeDir, part.file), track === "webcam" ? "v" : "a")) <= 0) {
        delete piece[track];
        report(`left out ${part.file}: it has nothing readable`);
      }
    }
    kept.push(piece);
  }
  if (kept.length === 0) return;
  const joined = await joinPieces(takeDir, kept, { screen: FILES.screen, webcam: FILES.webcam, mic: FILES.mic, system: FILES.system });

  // The recorded density survives the rewrite, and the file it replaces is kept as a backup.
  const takePath = join(takeDir, FILES.take);
  const scale = readableScale(await textOf(takePath));
  if (await exists(takePath)) await backupFile(takePath);
  const start = kept[0]!.screen.start;
  const tracks: Record<string, { file: string; start: number }> = { screen: { file: FILES.screen, start } };
  for (const track of SIDE_TRACKS) if (joined[track]) tracks[track] = { file: FILES[track], start };
  await writeJsonFile(takePath, { version: 1, ...(scale === undefined ? {} : { scale }), tracks });
  const segments: SegmentsFile = { ...read.segments, segments: kept, joined: true };
  await writeJsonFile(segmentsPath, segments);

  const names = await readdir(takeDir).catch(() => [] as string[]);
  for (const name of names) if (PIECE.test(name) || name === "segments.txt") await rm(join(takeDir, name), { force: true }).catch(() => {});
  report(`joined the ${kept.length} segments of the paused take`);
}

/** The readable track starts of an old take.json text, whatever else is wrong with it. */
function readableStarts(text: string | undefined): Partial<Record<"screen" | SideTrack, number>> {
  let value: unknown;
  try {
    value = JSON.parse(text ?? "");
  } catch {
    return {};
  }
  const tracks = isRecord(value) && isRecord(value.tracks) ? value.tracks : {};
  const starts: Partial<Record<"screen" | SideTrack, number>> = {};
  for (const name of ["screen", ...SIDE_TRACKS] as const) {
    const track = tracks[name];
    const start = isRecord(track) ? track.start : undefined;
    if (typeof start === "number" && Number.isFinite(start) && start >= 0) starts[name] = start;
  }
  return starts.screen === undefined ? {} : starts;
}

/**
 * Makes a take the recorder did not finish usable: joins a paused take, leaves out what cannot be
 * read, mends the events, markers and take records (backing up each file it changes), and points
 * the project at the take.
 */
export async function recoverTake(projectDir: string, takeDir: string, options: RecoverOptions): Promise<Recovery> {
  const dir = resolve(projectDir);
  const take = resolve(dir, takeDir);
  const inside = relative(dir, take);
  if (!inside || inside.startsWith("..") || isAbsolute(inside)) {
    throw new CoreError("usage", `the take ${take} must be a folder inside the project ${dir}`);
  }
  const rel = inside.split(sep).join("/");
  // A recorder that was ended leaves the room it held: it is the room the repairs need.
  await releaseRoom(take);
  const file = (await projectExists(dir)) ? await readProjectFile(dir) : newProjectFile(dir);
  const repaired: string[] = [];
  const report = (sentence: string) => repaired.push(sentence);

  await joinPaused(take, options.join, report);

  const screenPath = join(take, FILES.screen);
  const seconds = await streamSeconds(screenPath, "v");
  if (seconds <= 0) throw new CoreError("invalid-media", `${screenPath} is missing or has no readable video; nothing to recover`);

  const present = new Set<SideTrack>();
  for (const track of SIDE_TRACKS) {
    const path = join(take, FILES[track]);
    if (!(await exists(path))) continue;
    if ((await streamSeconds(path, track === "webcam" ? "v" : "a")) > 0) present.add(track);
    else report(`left out ${FILES[track]}: it has nothing readable`);
  }

  const eventsPath = join(take, FILES.events);
  const events = await textOf(eventsPath);
  if (events === undefined) {
    await writeWhole(eventsPath, "");
    report("events.jsonl was missing: written empty (no cursor, clicks or keys)");
  } else {
    const pieces = events.split("\n").filter((piece) => piece.trim() !== "");
    const whole = pieces.filter((piece) => {
      const read = parseEventsJsonl(`${piece}\n`);
      return read.events.length === 1 && read.issues.length === 0;
    });
    if (whole.length < pieces.length || (events !== "" && !events.endsWith("\n"))) {
      const backup = basename(await backupFile(eventsPath));
      await writeWhole(eventsPath, whole.map((piece) => `${piece}\n`).join(""));
      report(
        `events.jsonl: kept ${whole.length} events, dropped ${pieces.length - whole.length} broken or cut-off line(s) (old file: ${backup})`,
      );
    }
  }

  const markersPath = join(take, FILES.markers);
  const markers = await textOf(markersPath);
  if (markers === undefined || !parseMarkersJson(markers).ok) {
    const backup = markers === undefined ? undefined : basename(await backupFile(markersPath));
    await writeJsonFile(markersPath, { version: 1, markers: [] });
    report(
      backup === undefined ? "markers.json was missing: written empty" : `markers.json was broken: written empty (old file: ${backup})`,
    );
  }

  const takePath = join(take, FILES.take);
  const takeText = await textOf(takePath);
  if (takeText === undefined || !parseTakeJson(takeText).ok) {
    const what =
      takeText === undefined ? "take.json was missing" : `take.json was broken (old file: ${basename(await backupFile(takePath))})`;
    const starts = readableStarts(takeText);
    const screenStart = starts.screen ?? 0;
    const tracks: Record<string, { file: string; start: number }> = { screen: { file: FILES.screen, start: screenStart } };
    let unstamped = false;
    for (const track of SIDE_TRACKS) {
      if (!present.has(track)) continue;
      if (starts[track] === undefined) unstamped = true;
      tracks[track] = { file: FILES[track], start: starts[track] ?? screenStart };
    }
    await writeJsonFile(takePath, { version: 1, tracks });
    if (starts.screen === undefined) {
      const off = present.has("webcam") || present.has("mic") ? " (webcam and mic may be off by up to a second)" : "";
      report(`${what}: written with the tracks starting together at an unknown time${off}`);
    } else {
      report(
        `${what}: rewritten with the screen's start time${unstamped ? "; webcam and mic start with it (may be off by up to a second)" : ""}`,
      );
    }
  }

  // A project never written names takes/1 only as where it will record; it uses no take yet.
  const usesThis = file.hash !== undefined && samePath(resolve(dir, file.project.sources.screen), screenPath);
  const at = (name: string) => `${rel}/${name}`;
  const sources: TakeSources = { screen: at(FILES.screen), seconds };
  for (const track of SIDE_TRACKS) if (present.has(track)) sources[track] = at(FILES[track]);
  sources.events = at(FILES.events);
  sources.markers = at(FILES.markers);
  if (await exists(join(take, FILES.transcript))) sources.transcript = at(FILES.transcript);
  if (present.has("mic") && (await exists(join(take, FILES.cleanMic)))) sources.cleanMic = at(FILES.cleanMic);
  const hadEdit = useTake(file, sources, usesThis);
  const written = await writeProjectFile(file, "recover", { backup: hadEdit });

  const answer: Recovery = {
    project: file.path,
    take: rel,
    seconds,
    tracks: ["screen", ...SIDE_TRACKS.filter((track) => present.has(track))],
    repaired,
    // The same edit useTake counts, so the answer and the backup agree.
    keptEdit: usesThis && hadEdit,
  };
  if (written.backup !== undefined) answer.backup = written.backup;
  return answer;
}
