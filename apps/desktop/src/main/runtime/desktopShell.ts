import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { MessageBoxAnswer, MessageBoxOptions } from "./dialogs.js";
import { Shell } from "./shell.js";

/** A program run by its path and arguments, never through a shell. */
export interface Run {
  /** Resolves once it started; fails when it cannot start (missing). */
  started: Promise<void>;
  /** Its exit code (-1 when it ended by a signal) and the end of its error output. */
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
    // xdg-open may wait for the browser it started: the link counts as opened once it runs.
    run.exited.catch(() => undefined);
    await run.started.catch(() => {
      throw new Error("xdg-open is missing, so Tormel cannot open links: install xdg-utils (apt-get install xdg-utils).");
    });
    this.log.push({ action: "open-external", target: parsed.href });
  }

  override async trashItem(path: string): Promise<void> {
    await stat(path);
    const run = this.#run("gio", ["trash", "--", path], { env: this.#env() });
    await run.started.catch(() => {
      throw new Error("gio is missing, so Tormel cannot use the desktop's trash: install libglib2.0-bin (apt-get install libglib2.0-bin).");
    });
    const { code, stderr } = await run.exited;
    if (code !== 0)
      throw new Error(`The desktop's trash did not take ${path}: ${stderr.trim().split("\n").at(-1) || `gio exited with ${code}`}`);
    this.log.push({ action: "trash", target: path });
  }

  async #show(path: string): Promise<void> {
    if (await this.#fileManagerShows(path)) return;
    const folder = dirname(path);
    const opener = this.#run("xdg-open", [folder], { detached: true, env: this.#env() });
    // A desktop without its own opener runs the folder's application and waits for it: running is enough.
    const opened = await opener.started.then(
      () => opener.exited.then(({ code }) => code === 0),
      () => false,
    );
    if (opened) return;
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
    return run.started.then(
      () => run.exited.then(({ code }) => code === 0),
      () => false,
    );
  }

  /** The process's environment, with the session bus found by its usual socket when no address is set. */
  #env(): NodeJS.ProcessEnv {
    const env = { ...(this.#options.env ?? process.env) };
    const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, "bus") : undefined;
    if (!env.DBUS_SESSION_BUS_ADDRESS && socket && existsSync(socket)) env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${socket}`;
    return env;
  }
}

/**
 * Runs a program with its output kept from Tormel's own. A detached one may outlive Tormel and keeps
 * no pipe to it (a browser it starts would hold that open).
 */
export const runProgram: Runner = (program, args, options = {}) => {
  const detached = options.detached === true;
  const child: ChildProcess = spawn(program, args, {
    stdio: ["ignore", "ignore", detached ? "ignore" : "pipe"],
    detached,
    ...(options.env ? { env: options.env } : {}),
  });
  if (detached) child.unref();
  let stderr = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const started = new Promise<void>((done, fail) => {
    child.once("spawn", () => done());
    child.once("error", fail);
  });
  const exited = new Promise<{ code: number; stderr: string }>((done, fail) => {
    child.once("error", fail);
    child.once(detached ? "exit" : "close", (code: number | null) => done({ code: code ?? -1, stderr }));
  });
  return { started, exited };
};
