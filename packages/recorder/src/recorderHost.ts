import { readFileSync } from "node:fs";
import type { TrackName } from "@tormel/project";
import type { Rect } from "./bindings.js";
import type { DeviceList } from "./devices.js";
import { DISPLAY_LOST_EXIT, RecorderError, type RecorderErrorCode } from "./recorderError.js";
import type { LiveRequest, PlainRecordOptions, RecorderReply, RecorderRequest } from "./recorderMessages.js";
import type { RecorderEvent, Take } from "./recording.js";
import type { ShotOptions, TakenShot } from "./screenshots.js";

/** The recorder process as the host drives it: a utility process. */
export interface RecorderChild {
  readonly pid: number | undefined;
  postMessage(message: RecorderRequest): void;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

export type LiveUpdate = { words: string[] } | { failed: string };

export interface RecorderHostOptions {
  /** Starts the recorder process. */
  start(): RecorderChild;
  /** Kills a capture process that is still what was started; by its id and /proc's name of it by default. */
  killPid?: (pid: number, name: string | undefined) => void;
  /** The name a process runs under now (Linux: /proc/<pid>/comm), nothing where that cannot be read. */
  nameOf?: (pid: number) => string | undefined;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface RunningTake extends Pending<Take> {
  onEvent(event: RecorderEvent): void;
  onLive?: (update: LiveUpdate) => void;
  /** The capture processes reported, with the name each ran under then. */
  pids: Map<number, string | undefined>;
}

/** How a recorder process ended, in words: a lost display, a signal or an exit code. */
export function recorderEnd(code: number | null, signal: NodeJS.Signals | null): string {
  if (code === DISPLAY_LOST_EXIT) return "the recorder lost the display (the X server ended)";
  return `the recorder stopped unexpectedly (${code === null && signal ? `killed by ${signal}` : `exit code ${code}`})`;
}

function procName(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
  } catch {
    return undefined;
  }
}

/** The main process's client of the recorder process: listings, screenshots, and one take at a time. */
export class RecorderHost {
  #process: RecorderChild | undefined;
  #next = 1;
  readonly #listings = new Map<number, Pending<DeviceList>>();
  readonly #shots = new Map<number, Pending<TakenShot>>();
  #running: RunningTake | undefined;
  readonly #options: RecorderHostOptions;
  readonly #nameOf: (pid: number) => string | undefined;

  constructor(options: RecorderHostOptions) {
    this.#options = options;
    this.#nameOf = options.nameOf ?? procName;
  }

  /** The recorder process, started when there is none. */
  start(): RecorderChild {
    if (this.#process) return this.#process;
    const child = this.#options.start();
    this.#process = child;
    child.on("message", (message) => {
      if (this.#process === child) this.receive(message as RecorderReply);
    });
    child.on("exit", (code, signal) => {
      if (this.#process === child) this.#ended(code, signal);
    });
    return child;
  }

  send(request: RecorderRequest): void {
    this.start().postMessage(request);
  }

  receive(reply: RecorderReply): void {
    switch (reply.type) {
      case "devices": {
        const pending = this.#listings.get(reply.id);
        if (!pending) return;
        this.#listings.delete(reply.id);
        if (reply.devices) pending.resolve(reply.devices);
        else pending.reject(this.#failure(reply.code ?? "device-not-found", reply.error ?? "the devices could not be listed"));
        return;
      }
      case "shot": {
        const pending = this.#shots.get(reply.id);
        if (!pending) return;
        this.#shots.delete(reply.id);
        if (reply.shot) pending.resolve(reply.shot);
        else pending.reject(this.#failure(reply.code ?? "capture", reply.error ?? "the screenshot failed"));
        return;
      }
      case "event": {
        const take = this.#running;
        if (!take) return;
        if (reply.event.type === "processes") for (const pid of reply.event.pids) take.pids.set(pid, this.#nameOf(pid));
        // Every process of the paused piece has exited.
        if (reply.event.type === "paused") take.pids.clear();
        take.onEvent(reply.event);
        return;
      }
      case "live":
        this.#running?.onLive?.({ words: reply.words });
        return;
      case "live-failed":
        this.#running?.onLive?.({ failed: reply.message });
        return;
      case "done":
      case "failed": {
        const take = this.#running;
        if (!take) return;
        this.#running = undefined;
        if (reply.type === "done") take.resolve(reply.take);
        else take.reject(this.#failure(reply.code, reply.message, reply.track));
        return;
      }
    }
  }

  devices(media: boolean): Promise<DeviceList> {
    const id = this.#next++;
    const answer = new Promise<DeviceList>((resolve, reject) => this.#listings.set(id, { resolve, reject }));
    this.#post({ type: "devices", id, media }, () => this.#listings.delete(id));
    return answer;
  }

  shot(options: ShotOptions): Promise<TakenShot> {
    const id = this.#next++;
    const answer = new Promise<TakenShot>((resolve, reject) => this.#shots.set(id, { resolve, reject }));
    this.#post({ type: "shot", id, options }, () => this.#shots.delete(id));
    return answer;
  }

  get recording(): boolean {
    return this.#running !== undefined;
  }

  record(
    options: PlainRecordOptions,
    onEvent: (event: RecorderEvent) => void,
    live?: { request: LiveRequest; onLive: (update: LiveUpdate) => void },
  ): Promise<Take> {
    if (this.#running) return Promise.reject(this.#failure("invalid-options", "a recording is already running"));
    return new Promise<Take>((resolve, reject) => {
      this.#running = { resolve, reject, onEvent, pids: new Map(), ...(live ? { onLive: live.onLive } : {}) };
      this.#post({ type: "start", options, ...(live ? { live: live.request } : {}) }, () => {
        this.#running = undefined;
      });
    });
  }

  stop(): void {
    this.#control({ type: "stop" });
  }

  marker(label?: string): void {
    this.#control(label === undefined ? { type: "marker" } : { type: "marker", label });
  }

  retake(): void {
    this.#control({ type: "retake" });
  }

  takeShot(): void {
    this.#control({ type: "take-shot" });
  }

  nextStep(): void {
    this.#control({ type: "step", delta: 1 });
  }

  previousStep(): void {
    this.#control({ type: "step", delta: -1 });
  }

  pause(): void {
    this.#control({ type: "pause" });
  }

  resume(): void {
    this.#control({ type: "resume" });
  }

  setDeadZones(zones: Rect[]): void {
    this.#control({ type: "dead-zones", zones });
  }

  /** Kills the recorder process; its exit rejects what is pending. */
  quit(): void {
    this.#process?.kill();
  }

  /** Ends an idle recorder process, so that the next use starts one with the environment of that moment. */
  refresh(): void {
    const child = this.#process;
    if (!child || this.#running || this.#listings.size > 0 || this.#shots.size > 0) return;
    this.#process = undefined;
    child.kill();
  }

  #failure(code: RecorderErrorCode, message: string, track?: TrackName): RecorderError {
    return new RecorderError(code, message, track === undefined ? {} : { track });
  }

  #control(request: RecorderRequest): void {
    if (this.#running) this.send(request);
  }

  /** Sends a request; a process that cannot be started fails what waits on it. */
  #post(request: RecorderRequest, forget: () => void): void {
    try {
      this.send(request);
    } catch (error) {
      const pending =
        request.type === "devices" ? this.#listings.get(request.id) : request.type === "shot" ? this.#shots.get(request.id) : this.#running;
      forget();
      pending?.reject(this.#failure("capture", `the recorder could not start: ${error instanceof Error ? error.message : String(error)}`));
    }
  }

  #ended(code: number | null, signal: NodeJS.Signals | null): void {
    this.#process = undefined;
    const waiting = [...this.#listings.values(), ...this.#shots.values()];
    this.#listings.clear();
    this.#shots.clear();
    for (const pending of waiting) pending.reject(this.#failure("capture", "the recorder stopped"));
    const take = this.#running;
    if (!take) return;
    this.#running = undefined;
    for (const [pid, name] of take.pids) this.#kill(pid, name);
    take.reject(
      this.#failure(code === DISPLAY_LOST_EXIT ? "display-lost" : "capture", `${recorderEnd(code, signal)}; the capture was ended`),
    );
  }

  /** A reported process is killed only while it still runs what was started: its id may be another's by now. */
  #kill(pid: number, name: string | undefined): void {
    if (this.#options.killPid) {
      this.#options.killPid(pid, name);
      return;
    }
    if (name !== undefined && this.#nameOf(pid) !== name) return;
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
}
