import { execFileSync } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseEventsJsonl, parseMarkersJson, parseSegmentsJson, parseTakeJson } from "@tormel/project";
import type { RecorderEvent } from "../src/recording.js";

export const hasDesktop = ["Xvfb", "pulseaudio", "pactl", "parec"].every((program) => {
  try {
    execFileSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
});

/** Every event of a take with the wall-clock second it came. */
export function eventLog(): { events: (RecorderEvent & { at: number })[]; onEvent: (event: RecorderEvent) => void } {
  const events: (RecorderEvent & { at: number })[] = [];
  return { events, onEvent: (event) => events.push({ ...event, at: Date.now() / 1000 }) };
}

/** Resolves at the first event that passes the test. */
export function eventOf(events: RecorderEvent[], test: (event: RecorderEvent) => boolean): Promise<RecorderEvent> {
  return new Promise((resolve) => {
    const look = () => {
      const found = events.find(test);
      if (found) resolve(found);
      else setTimeout(look, 20);
    };
    look();
  });
}

export async function project(): Promise<string> {
  return mkdtemp(join(tmpdir(), "tormel-take-"));
}

/** The take folder's files as subsystem 1 reads them; a file that fails its reader throws. */
export async function readTake(dir: string, paused: boolean) {
  const text = (name: string) => readFile(join(dir, name), "utf8");
  const take = parseTakeJson(await text("take.json"));
  const markers = parseMarkersJson(await text("markers.json"));
  const events = parseEventsJsonl(await text("events.jsonl"));
  const segments = paused ? parseSegmentsJson(await text("segments.json")) : undefined;
  if (!take.ok || !markers.ok || events.issues.length > 0 || (segments && !segments.ok)) {
    throw new Error(`a take file fails its reader: ${JSON.stringify({ take, markers, issues: events.issues, segments })}`);
  }
  return { take: take.take, markers: markers.markers, events: events.events, segments: segments?.ok ? segments.segments : undefined };
}
