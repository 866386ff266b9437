import { type ChildProcess, fork } from "node:child_process";
import type { Readable } from "node:stream";
import { Emitter } from "./events.js";

export interface ForkOptions {
  /** The name the process goes by (its title, as task managers show it). */
  serviceName?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** "ignore" (the default) keeps the child's output out of the parent's; "pipe" hands it to `stdout` and `stderr`. */
  stdio?: "ignore" | "pipe";
  execArgv?: string[];
}

type UtilityEvents = {
  spawn: () => void;
  message: (message: unknown) => void;
  exit: (code: number | null, signal: NodeJS.Signals | null) => void;
};

/** Environment variable the child's helper reads its service name from. */
export const SERVICE_NAME_VARIABLE = "TORMEL_SERVICE_NAME";

/** A Node child process speaking structured messages (byte arrays kept) over its IPC channel. */
export class UtilityProcess extends Emitter<UtilityEvents> {
  readonly serviceName: string;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly #child: ChildProcess;
  #exited = false;

  constructor(modulePath: string, args: string[], options: ForkOptions = {}) {
    super();
    this.serviceName = options.serviceName ?? "Node Utility Process";
    const output = options.stdio ?? "ignore";
    this.#child = fork(modulePath, args, {
      cwd: options.cwd,
      env: { ...(options.env ?? process.env), [SERVICE_NAME_VARIABLE]: this.serviceName },
      execArgv: options.execArgv ?? [],
      serialization: "advanced",
      stdio: ["ignore", output, output, "ipc"],
    });
    this.stdout = this.#child.stdout;
    this.stderr = this.#child.stderr;
    this.#child.on("spawn", () => this.emit("spawn"));
    this.#child.on("message", (message) => this.emit("message", message));
    this.#child.on("error", () => undefined);
    this.#child.on("exit", (code, signal) => {
      this.#exited = true;
      this.emit("exit", code, signal);
    });
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  hasExited(): boolean {
    return this.#exited;
  }

  /** Sends one structured message; dropped once the process has ended. */
  postMessage(message: unknown): void {
    if (this.#exited || !this.#child.connected) return;
    this.#child.send(message as never, (error) => {
      if (error) return;
    });
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    if (this.#exited) return false;
    return this.#child.kill(signal);
  }

  /** Resolves when the process has ended. */
  whenExited(): Promise<void> {
    if (this.#exited) return Promise.resolve();
    return new Promise((resolve) => this.#child.once("exit", () => resolve()));
  }
}
