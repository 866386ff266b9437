// What the take run needs of the input watch, the events writer and the agent's transcript
// watcher, whose own modules carry their implementations.
import type { CursorShape, Point, Rect } from "./bindings.js";
import type { Platform } from "./platform.js";

/** One observation of the person's input: wall-clock seconds, desktop pixels. */
export type RawInput = { time: number } & (
  | { type: "move"; x: number; y: number }
  | { type: "click"; x: number; y: number; button: "left" | "right" | "middle" }
  | { type: "scroll"; x: number; y: number; dx: number; dy: number }
  | { type: "shape"; shape: CursorShape }
  | { type: "caret"; x: number; y: number; width: number; height: number }
  | { type: "area"; rect: Rect | null }
  | { type: "window"; id: number; kind: "dialog" | "menu" | "notification"; rect: Rect; open: boolean }
  | { type: "shortcut"; keys: string[] }
  | { type: "key" }
);

export type HotkeyAction = "stop" | "marker" | "pause" | "retake" | "next" | "previous" | "shot";

export interface InputSource {
  /** The observations that describe the moment `time`: the pointer, its shape, the content area. */
  initial(time: number): RawInput[];
  stop(): void;
  warning?: string;
}

export type StartInput = (
  platform: Platform,
  onInput: (input: RawInput) => void,
  onHotkey: (action: HotkeyAction) => void,
) => Promise<InputSource>;

/** Turns raw input into the lines of events.jsonl. */
export interface InputLog {
  moveOrigin(corner: Point): void;
  setStart(start: number, initial: readonly RawInput[]): void;
  push(input: RawInput): void;
  close(): void;
}

export type MakeInputLog = (write: (line: string) => void, origin: Point) => InputLog;

export interface ClaudeSignal {
  kind: "prompt" | "tool" | "answer" | "background" | "finished";
  time: number;
  id?: string;
  task?: string;
  label?: string;
  command?: boolean;
}

export type WatchClaude = (dir: string, since: number, onSignal: (signal: ClaudeSignal) => void) => { stop(): void };
