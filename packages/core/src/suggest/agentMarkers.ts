import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { type Marker, parseSegmentsJson, takeTime } from "@tormel/project";
import { CoreError } from "../common/coreError.js";
import { FILES } from "../takeFiles.js";
import { readTakeRecord, readTakeSide } from "../takeRecord.js";
import { toMs } from "./timeSpans.js";

/** One fact of the agent's session transcript, as the recorder reads it. */
export interface ClaudeSignal {
  kind: "prompt" | "tool" | "answer" | "background" | "finished";
  /** Wall-clock seconds. */
  time: number;
  id?: string;
  label?: string;
}

/**
 * How the agent's session transcripts are read. The recorder owns the reading and sits above the
 * core, so its three names are handed in.
 */
export interface SessionReading {
  claudeTranscriptDir(folder: string): string;
  SessionReader: new () => { read(line: string): readonly ClaudeSignal[] };
  isMarkerSignal(signal: ClaudeSignal): boolean;
}

/** Wall-clock seconds to take seconds, or nothing outside the take. */
export type TakeClock = (wall: number) => number | undefined;

/** The prompt, tool and answer markers of the agent's session most active during the take, by time. */
export async function transcriptMarkers(folder: string, clock: TakeClock, duration: number, reading: SessionReading): Promise<Marker[]> {
  const dir = reading.claudeTranscriptDir(folder);
  // Sorted, so that sessions with equally many markers fall alike on every machine.
  const names = (await readdir(dir).catch(() => [] as string[])).filter((name) => name.endsWith(".jsonl")).sort();
  let best: Marker[] = [];
  for (const name of names) {
    const text = await readFile(join(dir, name), "utf8").catch(() => "");
    const reader = new reading.SessionReader();
    const seen = new Set<string>();
    const markers: Marker[] = [];
    for (const line of text.split("\n")) {
      for (const signal of reader.read(line)) {
        if (!reading.isMarkerSignal(signal)) continue;
        if (signal.id !== undefined) {
          const key = `${signal.kind} ${signal.id}`;
          if (seen.has(key)) continue;
          seen.add(key);
        }
        const t = clock(signal.time);
        if (t === undefined || t < 0 || t > duration) continue;
        const marker: Marker = { t: toMs(t), kind: signal.kind as Marker["kind"] };
        if (signal.label !== undefined) marker.label = signal.label;
        markers.push(marker);
      }
    }
    if (markers.length > best.length) best = markers;
  }
  return best.sort((a, b) => a.t - b.t);
}

/** The screen track's start in wall-clock seconds, from the take folder's take.json. */
export async function screenStart(projectDir: string, takeDir: string): Promise<number> {
  const take = await readTakeRecord(projectDir, takeDir);
  if (!take) {
    throw new CoreError(
      "usage",
      `Claude's markers from the transcript (--claude) need the take's start time from ${join(takeDir, "take.json")}, which is missing or invalid`,
    );
  }
  return take.tracks.screen.start;
}

/** The take's clock, or nothing when take.json cannot be read or has no start time (a take rebuilt by recovery). */
export async function takeClock(projectDir: string, takeDir: string): Promise<TakeClock | undefined> {
  const take = await readTakeRecord(projectDir, takeDir);
  if (!take || take.tracks.screen.start === 0) return undefined;
  const start = take.tracks.screen.start;
  const text = await readTakeSide(projectDir, takeDir, FILES.segments);
  const segments = text === undefined ? undefined : parseSegmentsJson(text);
  if (segments?.ok) {
    const file = segments.segments;
    const last = file.segments.at(-1);
    const end = last?.duration === undefined ? undefined : last.screen.start + last.duration;
    return (wall) => (end !== undefined && wall > end ? undefined : takeTime(file, wall, true));
  }
  return (wall) => wall - start;
}
