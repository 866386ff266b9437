import { execFileSync } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseEventsJsonl, parseMarkersJson, parseSegmentsJson, parseTakeJson } from "@tormel/project";
import type { OsBindings } from "../src/bindings.js";
import type { RawInput } from "../src/rawInput.js";
import type { RecordInternals } from "../src/record.js";
import type { RecorderEvent } from "../src/recording.js";
import type { StartInput } from "../src/takeSeams.js";

export const hasDesktop = ["Xvfb", "pulseaudio", "pactl", "parec"].every((program) => {
  try {
    execFileSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
});

/** A pointer-only input source over the desktop's bindings: its moves every 33 ms, no keys. */
export function pointerInput(bindings: OsBindings): StartInput {
  return async (_platform, onInput) => {
    let last = bindings.cursorPosition();
    const timer = setInterval(() => {
      const at = bindings.cursorPosition();
      if (at.x === last.x && at.y === last.y) return;
      last = at;
      onInput({ type: "move", time: Date.now() / 1000, ...at });
    }, 33);
    return {
      initial: (time): RawInput[] => [
        { type: "move", time, ...bindings.cursorPosition() },
        { type: "shape", time, shape: bindings.cursorShape() },
      ],
      stop: () => clearInterval(timer),
    };
  };
}

export function internals(bindings: OsBindings, over: RecordInternals = {}): RecordInternals {
  return { ...over, services: { startInput: pointerInput(bindings), ...over.services } };
}

/** Every event of a take with the wall-clock second it came. */
export function eventLog(): { events: (RecorderEvent & { at: number })[]; onEvent: (event: RecorderEvent) => void } {
  const events: (RecorderEvent & { at: number })[] = [];
  return { events, onEvent: (event) => events.push({ ...event, at: Date.now() / 1000 }) };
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
