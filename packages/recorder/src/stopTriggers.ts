import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { ClaudeSignal } from "./claudeTranscript.js";
import type { Control } from "./control.js";
import type { StopOptions } from "./recording.js";
import type { WatchClaude } from "./takeSeams.js";
import type { Timers } from "./takeTimers.js";

export const MAX_POLL_MS = 50;
export const FILE_POLL_MS = 200;
export const IDLE_POLL_MS = 200;
/** From the end of the agent's turn to the stop request. */
export const AGENT_STOP_MS = 2000;
export const DEFAULT_QUIET_SECONDS = 60;

/** Starts the time, file and idle triggers on the run's timers; each ends in a stop request. */
export function startTriggers(stop: StopOptions, recorded: () => number, control: Control, idle: () => boolean, timers: Timers): void {
  const { maxSeconds, untilFile, untilIdleSeconds } = stop;
  if (maxSeconds !== undefined) {
    timers.every(MAX_POLL_MS, () => {
      if (recorded() >= maxSeconds) control.request("max-seconds");
    });
  }
  if (untilFile !== undefined) {
    const file = resolve(untilFile);
    timers.every(FILE_POLL_MS, () => {
      if (existsSync(file)) control.request("file");
    });
  }
  if (untilIdleSeconds !== undefined) {
    timers.every(IDLE_POLL_MS, () => {
      if (idle()) control.request("idle");
    });
  }
}

export interface ClaudeTrigger {
  /** Hands the signals kept so far to the handler first, then every later one as it comes. */
  attach(handler: (signal: ClaudeSignal) => void): void;
  stop(): void;
}

/** Watches the agent's transcripts from the take's ask on, so a prompt sent during the countdown already counts. */
export function claudeTrigger(transcripts: string, since: number, watch: WatchClaude): ClaudeTrigger {
  const kept: ClaudeSignal[] = [];
  let handler: ((signal: ClaudeSignal) => void) | undefined;
  const watcher = watch({
    folder: transcripts,
    since,
    onSignal(signal) {
      if (handler) handler(signal);
      else kept.push(signal);
    },
  });
  return {
    attach(next) {
      handler = next;
      for (const signal of kept.splice(0)) next(signal);
    },
    stop() {
      watcher.stop();
    },
  };
}

export interface AgentTurnOptions {
  quietSeconds: number;
  timers: Timers;
  marker(kind: "prompt" | "tool" | "answer", time: number, label?: string): void;
  warn(message: string): void;
  capturing(): boolean;
  control: Control;
}

export interface AgentTurn {
  onSignal(signal: ClaudeSignal): void;
  /** At a pause: the armed stop waits for the next piece. */
  cancelStop(): void;
  /** Once the piece after a resume said so: a decided end is armed again. */
  rearm(): void;
}

/** The agent's turn in a running take: markers of its steps, and its end once no background work is left, or after the quiet time. */
export function agentTurn(options: AgentTurnOptions): AgentTurn {
  const { quietSeconds, timers, control } = options;
  const background = new Set<string>();
  const tasks = new Map<string, string>();
  let waiting = false;
  let ended = false;
  let cancelQuiet = () => {};
  let cancelStop = () => {};

  const arm = () => {
    cancelStop();
    cancelStop = timers.after(AGENT_STOP_MS, () => control.request("claude"));
  };
  const decide = () => {
    ended = true;
    cancelQuiet();
    if (options.capturing()) arm();
  };

  return {
    onSignal(signal) {
      if (signal.kind === "background") {
        if (signal.id !== undefined) {
          background.add(signal.id);
          if (signal.task !== undefined) tasks.set(signal.task, signal.id);
        }
      } else if (signal.kind === "finished") {
        const id = signal.id ?? (signal.task === undefined ? undefined : tasks.get(signal.task));
        if (id !== undefined) background.delete(id);
      } else {
        options.marker(signal.kind, signal.time, signal.kind === "tool" ? signal.label : undefined);
      }
      if (ended) return;
      if (signal.kind === "answer") {
        if (background.size === 0) {
          decide();
          return;
        }
        waiting = true;
      }
      if (!waiting) return;
      cancelQuiet();
      cancelQuiet = timers.after(quietSeconds * 1000, () => {
        if (ended) return;
        const running = background.size === 1 ? "a command or agent" : `${background.size} commands or agents`;
        options.warn(
          `Claude Code left ${running} running in the background (a server?): the take ended ${quietSeconds} s after the last step in its session`,
        );
        decide();
      });
    },
    cancelStop() {
      cancelStop();
    },
    rearm() {
      if (ended) arm();
    },
  };
}
