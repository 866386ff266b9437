import { randomBytes, timingSafeEqual } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export interface SecondLaunch {
  argv: string[];
  cwd: string;
  data: unknown;
}

const LOCK_FILE = "instance.lock";
const MAX_MESSAGE = 1024 * 1024;

interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

/**
 * The single-instance lock of one user-data folder: a lock file (owner-only, with the first
 * instance's process id, loopback port and a token) and a server on that port that takes a second
 * launch's command line, working folder and data. Only a sender that could read the lock file knows
 * the token.
 */
export class InstanceLock {
  readonly #file: string;
  readonly #server: Server;

  private constructor(file: string, server: Server) {
    this.#file = file;
    this.#server = server;
  }

  /** Takes the lock, or hands `launch` to the instance that holds it and answers nothing. */
  static async request(folder: string, launch: SecondLaunch, onSecond: (launch: SecondLaunch) => void): Promise<InstanceLock | undefined> {
    mkdirSync(folder, { recursive: true });
    const file = join(folder, LOCK_FILE);
    for (let attempt = 0; attempt < 50; attempt++) {
      let fd: number | undefined;
      try {
        fd = openSync(file, "wx", 0o600);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      if (fd !== undefined) {
        const token = randomBytes(24).toString("hex");
        const server = await listen(token, onSecond);
        writeFileSync(fd, JSON.stringify({ pid: process.pid, port: (server.address() as { port: number }).port, token }));
        closeSync(fd);
        return new InstanceLock(file, server);
      }
      const held = readLock(file);
      if (held === "unreadable") {
        // The holder is still writing it.
        await pause(40);
        continue;
      }
      if (held && alive(held.pid) && (await handOver(held, launch))) return undefined;
      if (!held || !alive(held.pid) || attempt > 10) {
        try {
          unlinkSync(file);
        } catch {
          // Another launch removed the stale lock first.
        }
      } else await pause(40);
    }
    throw new Error(`the single-instance lock in ${folder} could not be taken: remove ${file} if no Tormel runs`);
  }

  release(): Promise<void> {
    try {
      const held = readLock(this.#file);
      if (held && held !== "unreadable" && held.pid === process.pid) unlinkSync(this.#file);
    } catch {
      // Already gone.
    }
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

/** A lock taken before the runtime exists; second launches wait until the runtime's application listens. */
export interface HeldInstanceLock {
  lock: InstanceLock;
  listen(onSecond: (launch: SecondLaunch) => void): void;
}

/**
 * Takes the single-instance lock of a folder without the runtime, so that a second launch hands
 * over before it loads the browser driver; answers nothing when another instance holds it.
 */
export async function takeInstanceLock(folder: string, launch: SecondLaunch): Promise<HeldInstanceLock | undefined> {
  const waiting: SecondLaunch[] = [];
  let listener: ((launch: SecondLaunch) => void) | undefined;
  const lock = await InstanceLock.request(folder, launch, (second) => (listener ? listener(second) : waiting.push(second)));
  if (!lock) return undefined;
  return {
    lock,
    listen(onSecond) {
      listener = onSecond;
      for (const second of waiting.splice(0)) onSecond(second);
    },
  };
}

function readLock(file: string): LockRecord | "unreadable" | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  try {
    const record = JSON.parse(text) as LockRecord;
    return typeof record.pid === "number" && typeof record.port === "number" && typeof record.token === "string" ? record : "unreadable";
  } catch {
    return "unreadable";
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function listen(token: string, onSecond: (launch: SecondLaunch) => void): Promise<Server> {
  const expected = Buffer.from(token);
  const server = createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) socket.destroy();
      const end = text.indexOf("\n");
      if (end < 0) return;
      try {
        const message = JSON.parse(text.slice(0, end)) as { token?: unknown } & Partial<SecondLaunch>;
        const given = Buffer.from(typeof message.token === "string" ? message.token : "");
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Error("wrong token");
        const launch = {
          argv: Array.isArray(message.argv) ? message.argv.map(String) : [],
          cwd: String(message.cwd ?? ""),
          data: message.data,
        };
        socket.end("ok\n");
        onSecond(launch);
      } catch {
        socket.destroy();
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve(server));
  });
}

function handOver(held: LockRecord, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(held.port, "127.0.0.1");
    let answer = "";
    socket.setEncoding("utf8");
    socket.setTimeout(2000, () => socket.destroy());
    socket.on("connect", () => socket.write(`${JSON.stringify({ token: held.token, ...launch })}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("close", () => resolve(answer.startsWith("ok")));
    socket.on("error", () => resolve(false));
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
