import { createInterface } from "node:readline";
import type { Duplex } from "node:stream";

export interface WindowSpec {
  title?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** 0xRRGGBB. */
  color?: number;
  type?: "normal" | "dialog" | "menu" | "notification";
  transientFor?: number;
  /** x, y, width, height in the window's own pixels. */
  caret?: [number, number, number, number];
  contentArea?: [number, number, number, number];
  /** An X cursor name: "left_ptr", "xterm", "hand2", "watch", "crosshair", "fleur". */
  cursor?: string;
  /** Changes colour every frame for this many seconds, then stays still. */
  animate?: number;
}

interface Answer {
  n: number;
  at: number;
  error?: number;
  failed?: string;
  window?: number;
}

/** A scripted X client of the stand-in desktop, driven line by line. */
export class FixtureApp {
  readonly #io: Duplex;
  readonly #waiting = new Map<number, { resolve(answer: Answer): void; reject(error: Error): void }>();
  #next = 1;
  pid = 0;

  private constructor(io: Duplex) {
    this.#io = io;
    io.on("error", () => {});
  }

  /** Talks to a fixture app over its connection; resolves once it said its process id. */
  static start(io: Duplex): Promise<FixtureApp> {
    const app = new FixtureApp(io);
    return new Promise((resolve, reject) => {
      const lines = createInterface({ input: io });
      lines.on("line", (line) => {
        const said = JSON.parse(line) as Answer & { pid?: number };
        if (said.pid !== undefined && !app.pid) {
          app.pid = said.pid;
          resolve(app);
          return;
        }
        const waiter = app.#waiting.get(said.n);
        app.#waiting.delete(said.n);
        if (said.failed) waiter?.reject(new Error(`the fixture app failed: ${said.failed}`));
        else waiter?.resolve(said);
      });
      lines.on("close", () => {
        reject(new Error("the fixture app ended before it started"));
        for (const waiter of app.#waiting.values()) waiter.reject(new Error("the fixture app ended"));
        app.#waiting.clear();
      });
    });
  }

  #ask(op: string, fields: object = {}): Promise<Answer> {
    const n = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(n, { resolve, reject });
      this.#io.write(`${JSON.stringify({ n, op, ...fields })}\n`);
    });
  }

  /** Opens a window and answers its id. */
  async open(spec: WindowSpec): Promise<number> {
    return (await this.#ask("open", spec)).window!;
  }

  async raise(window: number): Promise<void> {
    await this.#ask("raise", { window });
  }

  async move(window: number, x: number, y: number): Promise<void> {
    await this.#ask("move", { window, x, y });
  }

  async close(window: number): Promise<void> {
    await this.#ask("close", { window });
  }

  /** Publishes a caret or content area (the window's own pixels). */
  async publish(window: number, fields: Pick<WindowSpec, "caret" | "contentArea">): Promise<void> {
    await this.#ask("publish", { window, ...fields });
  }

  /** Paints the window one colour; answers the wall-clock second it was on the screen. */
  async color(window: number, color: number): Promise<number> {
    return (await this.#ask("color", { window, color })).at;
  }

  /** Paints the window and, at the same moment, sends a tone into a stand-in microphone; answers when. */
  async flash(window: number, color: number, mic?: { name: string; frequency?: number; ms?: number }): Promise<number> {
    return (await this.#ask("flash", { window, color, mic })).at;
  }

  /** Plays a tone to a Pulse sink ("speakers" is the default output) with paplay, to its end. */
  async sound(device: string, tone: { frequency?: number; ms?: number } = {}): Promise<void> {
    await this.#ask("sound", { device, ...tone });
  }

  /** Presses (and releases, unless `down` is given) a key by its libuiohook code through XTEST. */
  async key(code: number, down?: boolean): Promise<void> {
    await this.#ask("key", { code, down });
  }

  async pointer(x: number, y: number): Promise<void> {
    await this.#ask("pointer", { x, y });
  }

  async button(button = 1, down?: boolean): Promise<void> {
    await this.#ask("button", { button, down });
  }

  /** Ends the app by its id. */
  kill(): void {
    this.#io.destroy();
    try {
      if (this.pid) process.kill(this.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
}
