import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { closeSync, existsSync, fstatSync, openSync, readSync, unlinkSync } from "node:fs";
import { stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { MessageBoxAnswer, MessageBoxOptions } from "./dialogs.js";
import { lastLine, missingProgram } from "./missingProgram.js";
import { Shell } from "./shell.js";

/** A program run by its path and arguments, never through a shell. */
export interface Run {
  /** Resolves once it started; fails when it cannot start (missing). */
  started: Promise<void>;
  /** Its exit code (-1 when it ended by a signal or never started) and the end of its error output; never fails. */
  exited: Promise<{ code: number; stderr: string }>;
}
export type Runner = (program: string, args: string[], options?: { env?: NodeJS.ProcessEnv; detached?: boolean }) => Run;

export interface DesktopShellOptions {
  /** Asks the person (a message box over the focused window). */
  messageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  copyText(text: string): void;
  run?: Runner;
  env?: NodeJS.ProcessEnv;
}

/** The schemes handed to the desktop's browser: a link of any other scheme could start any program. */
const WEB_SCHEMES = new Set(["https:", "http:"]);
const FILE_MANAGER = ["org.freedesktop.FileManager1", "/org/freedesktop/FileManager1", "org.freedesktop.FileManager1.ShowItems"];

/**
 * The system shell of a Linux desktop: the file manager shows items (over the session bus, else
 * xdg-open on their folder), links open in the desktop's browser, and the trash is the desktop's
 * own (gio, by the freedesktop trash rules), so a trashed file is restored from the file manager.
 */
export class DesktopShell extends Shell {
  readonly #options: DesktopShellOptions;
  readonly #run: Runner;

  constructor(options: DesktopShellOptions) {
    super(() => "");
    this.#options = options;
    this.#run = options.run ?? runProgram;
  }

  override showItemInFolder(path: string): void {
    this.log.push({ action: "show-in-folder", target: path });
    void this.#show(path).catch(() => undefined);
  }

  override async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`${url} is not a link: give a whole address such as https://…`);
    }
    if (!WEB_SCHEMES.has(parsed.protocol))
      throw new Error(`Tormel opens only web links (https://…) with the desktop: ${parsed.href} was not opened.`);
    const run = this.#run("xdg-open", [parsed.href], { detached: true, env: this.#env() });
    await run.started.catch(() => {
      throw new Error(missingProgram("xdg-open", "open links", "xdg-utils"));
    });
    this.log.push({ action: "open-external", target: parsed.href });
    // xdg-open may wait for the browser it started, so the caller is not held: a later failure is told in a box.
    void run.exited
      .then(async ({ code, stderr }) => {
        if (code !== 0) await this.#linkFailed(parsed.href, code, stderr);
      })
      .catch(() => undefined);
  }

  override async trashItem(path: string): Promise<void> {
    await stat(path);
    const run = this.#run("gio", ["trash", "--", path], { env: this.#env() });
    await run.started.catch(() => {
      throw new Error(missingProgram("gio", "use the desktop's trash", "libglib2.0-bin"));
    });
    const { code, stderr } = await run.exited;
    if (code !== 0) throw new Error(`The desktop's trash did not take ${path}: ${lastLine(stderr) || `gio exited with ${code}`}`);
    this.log.push({ action: "trash", target: path });
  }

  async #show(path: string): Promise<void> {
    if (await this.#fileManagerShows(path)) return;
    const folder = dirname(path);
    // xdg-open without a desktop of its own may wait for the application it started: the box waits with it.
    if (await succeeded(this.#run("xdg-open", [folder], { detached: true, env: this.#env() }))) return;
    const answer = await this.#options.messageBox({
      type: "info",
      message: `No file manager could show ${folder}.`,
      detail: "Open that folder in a file manager yourself, or copy its path to paste into one.",
      buttons: ["Copy the path", "Close"],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer.response === 0) this.#options.copyText(folder);
  }

  /** Asks the desktop's file manager over the session bus to show the item selected; false where none answers. */
  async #fileManagerShows(path: string): Promise<boolean> {
    const env = this.#env();
    if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
    // GVariant's text form: inside single quotes only a quote and a backslash are special.
    const uri = pathToFileURL(path).href.replaceAll("'", "%27").replaceAll("\\", "%5C");
    const [dest, object, method] = FILE_MANAGER;
    const run = this.#run(
      "gdbus",
      ["call", "--session", "--timeout", "5", "--dest", dest!, "--object-path", object!, "--method", method!, `['${uri}']`, "''"],
      { env },
    );
    return succeeded(run);
  }

  async #linkFailed(link: string, code: number, stderr: string): Promise<void> {
    const answer = await this.#options.messageBox({
      type: "warning",
      message: "The link could not be opened.",
      detail: `${link}\n\n${lastLine(stderr) || `xdg-open ended with ${code}.`}`,
      buttons: ["Copy the link", "Close"],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer.response === 0) this.#options.copyText(link);
  }

  /** The process's environment, with the session bus found by its usual socket when no address is set. */
  #env(): NodeJS.ProcessEnv {
    const env = { ...(this.#options.env ?? process.env) };
    const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, "bus") : undefined;
    if (!env.DBUS_SESSION_BUS_ADDRESS && socket && existsSync(socket)) env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${socket}`;
    return env;
  }
}

/** Whether the program started and ended with 0. */
async function succeeded(run: Run): Promise<boolean> {
  return run.started.then(
    async () => (await run.exited).code === 0,
    () => false,
  );
}

/** The end of a program's error output that is kept. */
const STDERR_KEPT = 4000;

/**
 * Runs a program with its output kept from Tormel's own. A detached one may outlive Tormel and keeps
 * no pipe to it (a browser it starts would hold that open, and die writing to it once Tormel is gone):
 * its error output goes to a file already unlinked, read through Tormel's own descriptor of it.
 */
export const runProgram: Runner = (program, args, options = {}) => {
  const detached = options.detached === true;
  let logFd: number | undefined;
  if (detached) {
    const log = join(tmpdir(), `tormel-${basename(program)}-${randomUUID()}.log`);
    logFd = openSync(log, "wx+", 0o600);
    unlinkSync(log);
  }
  let child: ChildProcess;
  try {
    child = spawn(program, args, {
      stdio: ["ignore", "ignore", logFd ?? "pipe"],
      detached,
      ...(options.env ? { env: options.env } : {}),
    });
  } catch (error) {
    if (logFd !== undefined) closeSync(logFd);
    throw error;
  }
  if (detached) child.unref();
  let stderr = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_KEPT);
  });
  const logged = () => {
    if (logFd === undefined) return stderr;
    const fd = logFd;
    logFd = undefined;
    try {
      // Read by position: the child shares the descriptor's offset, which its writes left at the end.
      const size = fstatSync(fd).size;
      const tail = Buffer.alloc(Math.min(size, STDERR_KEPT * 4));
      readSync(fd, tail, 0, tail.length, size - tail.length);
      return tail.toString("utf8").slice(-STDERR_KEPT);
    } catch {
      return "";
    } finally {
      closeSync(fd);
    }
  };
  const started = new Promise<void>((done, fail) => {
    child.once("spawn", () => done());
    child.once("error", fail);
  });
  // One that cannot start has ended too: nobody need listen for its failure twice.
  const exited = new Promise<{ code: number; stderr: string }>((done) => {
    child.once("error", (error) => done({ code: -1, stderr: logged() || error.message }));
    child.once(detached ? "exit" : "close", (code: number | null) => done({ code: code ?? -1, stderr: logged() }));
  });
  return { started, exited };
};
