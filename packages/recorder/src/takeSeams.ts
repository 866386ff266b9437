// The shapes the take run calls on of the input watch and the agent's transcript watcher.

import type { EventsWriterOptions } from "./eventsWriter.js";
import type { Point } from "./osBindings.js";
import type { Platform } from "./platform.js";
import type { InputHandlers, InputSource, RawInput } from "./rawInput.js";
import type { ClaudeWatchOptions } from "./watchClaude.js";

export type StartInput = (options: InputHandlers & { platform: Platform }) => Promise<InputSource>;

/** Turns raw input into the lines of events.jsonl. */
export interface InputLog {
  moveOrigin(corner: Point): void;
  setStart(start: number, initial: readonly RawInput[]): void;
  push(input: RawInput): void;
  close(): void;
}

export type MakeInputLog = (write: (line: string) => void, origin: Point, options?: EventsWriterOptions) => InputLog;

export type WatchClaude = (options: ClaudeWatchOptions) => { stop(): void };
