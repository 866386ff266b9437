// The small rules of a recording session that turn a pick and the recorder's reports into what the
// recorder, the windows and the tray need. Pure: the main process and the pages both use them.

import type { TrackName } from "@tormel/project";
import { clamp } from "@tormel/timeline";
import type { HudState, Note, PickedTarget, PickerDisplay, RecordChoices, Rect, ScriptStep, TakePhase } from "./pickRecords.js";
import { hudWords, type RecorderReport, takeSentence } from "./recorderTexts.js";

/** The recorder's capture source, as `record` takes it. */
export type CaptureSource =
  | { kind: "monitor"; index: number }
  | { kind: "region"; monitor: number; rect: readonly [number, number, number, number] }
  | { kind: "window"; id: number };

export type { TrackName };

/** Halves go up: 2.5 gives 3, −2.5 gives −2. */
export const round = (value: number) => Math.floor(value + 0.5);

/** A DIP rectangle in the display's own pixels; both edges are rounded and clamped, so a region to the edge ends there. */
export function toDisplayPixels(rect: Rect, display: PickerDisplay): Rect {
  const s = display.scaleFactor;
  const { width, height } = display.pixels;
  const x = clamp(round((rect.x - display.bounds.x) * s), 0, width);
  const y = clamp(round((rect.y - display.bounds.y) * s), 0, height);
  const right = clamp(round((rect.x + rect.width - display.bounds.x) * s), 0, width);
  const bottom = clamp(round((rect.y + rect.height - display.bounds.y) * s), 0, height);
  return { x, y, width: right - x, height: bottom - y };
}

export function captureSourceFor(target: PickedTarget, display: PickerDisplay): CaptureSource {
  if (display.monitor === undefined) throw new Error(`the recorder does not know the display "${display.label}"`);
  if (target.kind === "screen") return { kind: "monitor", index: display.monitor };
  if (target.kind === "window") return { kind: "window", id: target.window };
  const r = toDisplayPixels(target.rect, display);
  return { kind: "region", monitor: display.monitor, rect: [r.x, r.y, r.width, r.height] };
}

export const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Where the HUD opens: top centre of the recorded display's work area, else bottom centre, clear of the target. */
export function hudPosition(
  displays: readonly PickerDisplay[],
  recorded: number,
  target: Rect,
  size: { width: number; height: number },
): { x: number; y: number } {
  const display = displays.find((d) => d.id === recorded) ?? displays[0];
  const area = display?.workArea ?? { x: 0, y: 0, width: size.width, height: size.height };
  const x = round(area.x + (area.width - size.width) / 2);
  const top = { x, y: area.y + 12, ...size };
  const bottom = { x, y: area.y + area.height - size.height - 12, ...size };
  const winner = [top, bottom].find((place) => !overlaps(place, target)) ?? top;
  return { x: winner.x, y: winner.y };
}

/** The steps a take records with: blank titles dropped, titles and notes trimmed, ids kept when free. */
export function scriptForTake(steps: readonly ScriptStep[], taken: Iterable<string>): ScriptStep[] {
  const used = new Set(taken);
  const out: ScriptStep[] = [];
  for (const step of steps) {
    const title = step.title.trim();
    if (title === "") continue;
    let id = step.id;
    if (id === "" || used.has(id)) {
      let n = 1;
      while (used.has(`step${n}`)) n++;
      id = `step${n}`;
    }
    used.add(id);
    const note = step.note?.trim();
    out.push(note ? { id, title, note } : { id, title });
  }
  return out;
}

/** A recorder warning in a few words; the whole message is the detail. */
export function hudWarning(warning: RecorderReport): Note {
  const { message } = warning;
  const text = hudWords(warning) ?? (message.length <= 40 ? message : `${message.slice(0, 38)}…`);
  return { text, detail: message };
}

/** A take's tracks for people. */
export const TRACK_NAMES: Readonly<Record<TrackName, string>> = {
  screen: "screen",
  webcam: "camera",
  mic: "microphone",
  system: "computer's sound",
};

/** What a take still waits for, as "Starting the camera and the microphone…"; nothing for no track. */
export function startingText(tracks: readonly TrackName[]): string | undefined {
  if (tracks.length === 0) return undefined;
  const names = tracks.map((track) => `the ${TRACK_NAMES[track]}`);
  const joined = names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
  return `Starting ${joined}…`;
}

export function startingNote(tracks: readonly TrackName[]): Note | undefined {
  const text = startingText(tracks);
  if (text === undefined) return undefined;
  const detail =
    tracks.length === 1
      ? `The take is recording. The ${TRACK_NAMES[tracks[0]!]} joins it as soon as it is ready, lined up with the rest.`
      : "The take is recording. They join it as soon as they are ready, lined up with the rest.";
  return { text, detail };
}

/** Lines of a program's log that say what went wrong; stream listings, metadata and filter reports do not. */
const ERROR_LINE = /error|fail|invalid|denied|refused|cannot|could not|not found|no space|broken pipe|connection/i;

/** A device the capture asked for is not there. */
const DEVICE_MISSING = /not found|could not find|no such device/i;

const RECORDER_LINE = /^the (screen|webcam|mic|computer's sound) capture /i;
const WHERE_LINE = /^\(what was recorded is in /;

/** A line as a sentence: a capital first, a full stop last, no trailing colon. */
export function sentence(line: string): string {
  const text = line.trim().replace(/[\s:;,]+$/, "");
  if (text === "") return "";
  const capital = text[0]!.toUpperCase() + text.slice(1);
  return /[.!?…]$/.test(capital) ? capital : `${capital}.`;
}

/**
 * A recorder failure for people: a sentence of its cause, and the failure's own lines as the
 * detail (its first line, the error lines of the program's log, where the take is kept).
 */
export function recordingFailure(failure: RecorderReport | undefined): Note {
  if (failure === undefined) return { text: "", detail: "" };
  const lines = failure.message.split("\n").filter((line) => line.trim() !== "");
  const text =
    takeSentence(failure) ??
    (DEVICE_MISSING.test(failure.message)
      ? "A camera or microphone could not be found."
      : sentence((lines[0] ?? "").replace(/\s*\(ffmpeg[^)]*\)?/i, "").slice(0, 200)));
  // The recorder's own lines: the first, a track's, and where the take is kept; the rest is the
  // tail of ffmpeg's log, of which only the error lines say anything (never an indented listing).
  const own = (line: string, i: number) => i === 0 || RECORDER_LINE.test(line);
  const where = lines.filter((line, i) => i > 0 && WHERE_LINE.test(line));
  const log = lines.filter((line, i) => !own(line, i) && !WHERE_LINE.test(line) && !/^\s/.test(line) && ERROR_LINE.test(line));
  const said = (line: string) => sentence(line.replace(/^\((.*)\)$/, "$1"));
  const detail = [...lines.filter(own).map(said), ...log.slice(-3).map((line) => line.trim()), ...where.map(said)]
    .filter((line, i, all) => line !== "" && line !== text && all.indexOf(line) === i)
    .join("\n");
  return { text, detail };
}

/** The recorder's stop options for the picker bar's stop choice. */
export function stopOptionsFor(choices: RecordChoices): { untilClaude?: string; untilIdleSeconds?: number } {
  if (choices.stop === "claude" && choices.claudeFolder) return { untilClaude: choices.claudeFolder };
  if (choices.stop === "idle") return { untilIdleSeconds: 10 };
  return {};
}

/** The take's recorded seconds: `recorded` plus, while running, the seconds since `startedAt` (never below 0). */
export function takeSeconds(state: Pick<HudState, "recorded" | "startedAt">, now: number): number {
  const running = state.startedAt === undefined ? 0 : Math.max(0, (now - state.startedAt) / 1000);
  return (state.recorded ?? 0) + running;
}

/** The first monitor whose bounds hold the point (left and top edges inside). */
export function monitorAt<M extends { bounds: Rect }>(monitors: readonly M[], point: { x: number; y: number }): M | undefined {
  return monitors.find(({ bounds: b }) => point.x >= b.x && point.x < b.x + b.width && point.y >= b.y && point.y < b.y + b.height);
}

/**
 * Where the prompter stands: under the HUD when the HUD is in the upper half of the work area, else
 * over it; when that covers the recorded window or region, on the HUD's other side or beside it,
 * whichever first lies clear of it inside the work area. `below` says it grows downward.
 */
export function prompterPosition(
  hud: Rect,
  work: Rect,
  size: { width: number; height: number },
  recorded?: Rect,
): { x: number; y: number; below: boolean } {
  const below = hud.y + hud.height / 2 < work.y + work.height / 2;
  const x = round(Math.min(Math.max(hud.x + (hud.width - size.width) / 2, work.x), work.x + work.width - size.width));
  const under = { x, y: hud.y + hud.height - 10, below: true };
  const over = { x, y: hud.y - size.height + 10, below: false };
  const usual = below ? under : over;
  if (!recorded) return usual;
  // Beside the HUD it lines up with the HUD's edge away from the middle and grows toward the middle.
  const besideY = below ? hud.y : hud.y + hud.height - size.height;
  const others = [
    below ? over : under,
    { x: hud.x - size.width + 10, y: besideY, below },
    { x: hud.x + hud.width - 10, y: besideY, below },
  ];
  const fits = (place: { x: number; y: number }) =>
    place.x >= work.x && place.y >= work.y && place.x + size.width <= work.x + work.width && place.y + size.height <= work.y + work.height;
  const clear = (place: { x: number; y: number }) => !overlaps({ ...place, ...size }, recorded);
  if (clear(usual)) return usual;
  return others.find((place) => fits(place) && clear(place)) ?? usual;
}

/** A take's time as "0:42", "12:05". */
export function takeClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The red recording dot of the macOS menu bar's title, in ANSI colours. */
export const RED_DOT = "\u001b[31m●\u001b[0m";

/** What a take does, in a word or two. */
export function doing(phase: TakePhase): string {
  if (phase === "countdown") return "Starting";
  if (phase === "paused") return "Paused";
  if (phase === "resuming") return "Resuming";
  if (phase === "stopping") return "Stopping";
  return "Recording";
}
