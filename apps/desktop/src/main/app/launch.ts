import { realpath } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";

/** What one launch asks for: a project folder to open, or the settings. */
export interface Launch {
  open?: string;
  settings?: boolean;
}

/** The longest a quit waits for a running take to be written into its project. */
export const QUIT_WAIT_MS = 60_000;

/** The file of the command-line tool's rendering script, beside its entry. */
export const RENDERER_SCRIPT = "renderer.js";

/**
 * The folder a command line asks to open: the first "--open=<folder>", else the first argument
 * after the first "--open" that is no switch (a runtime's switches may stand between them).
 */
export function openArgument(argv: readonly string[], cwd: string): string | undefined {
  const joined = argv.find((arg) => arg.startsWith("--open="));
  let folder: string | undefined;
  if (joined !== undefined) folder = joined.slice("--open=".length);
  else {
    const at = argv.indexOf("--open");
    if (at >= 0) folder = argv.slice(at + 1).find((arg) => !arg.startsWith("--"));
  }
  if (!folder) return undefined;
  return isAbsolute(folder) ? folder : resolve(cwd, folder);
}

export function launchOf(argv: readonly string[], cwd: string): Launch {
  const open = openArgument(argv, cwd);
  return { ...(open !== undefined ? { open } : {}), settings: argv.includes("--settings") };
}

/** A second launch's `Launch` as received: only the fields of a `Launch` that hold what they should. */
export function receivedLaunch(data: unknown): Launch {
  if (typeof data !== "object" || data === null) return {};
  const { open, settings } = data as Record<string, unknown>;
  return {
    ...(typeof open === "string" && isAbsolute(open) ? { open } : {}),
    ...(typeof settings === "boolean" ? { settings } : {}),
  };
}

/** The launch a second launch asks for: its command line, with every field its `Launch` carries winning. */
export function secondLaunch(argv: readonly string[], cwd: string, data: unknown): Launch {
  return { ...launchOf(argv, cwd), ...receivedLaunch(data) };
}

/**
 * Whether `given` names the expected script by real path, compared without letter case; answers
 * the expected script's real path to run, so that a differently cased file on a case-sensitive
 * disk never runs in its place.
 */
export async function rendererScript(given: string, cliFolder: string): Promise<{ run: string } | { expected: string }> {
  const expected = join(cliFolder, RENDERER_SCRIPT);
  const [real, wanted] = await Promise.all([realpath(given).catch(() => undefined), realpath(expected).catch(() => undefined)]);
  if (real === undefined || wanted === undefined || real.toLowerCase() !== wanted.toLowerCase()) return { expected };
  return { run: wanted };
}

export interface QuitHoldOptions {
  recordingRuns: () => boolean;
  stopForQuit: () => Promise<unknown>;
  /** Asks to quit again once the take is written (or the wait ran out). */
  quit: () => void;
  waitMs?: number;
}

/**
 * The quit hold: while a take runs, the first quit request starts one stop raced against the
 * wait; every request meanwhile shares it; when it settles the quit is let through and asked again.
 * `hold` answers whether this request must wait.
 */
export function quitHold(options: QuitHoldOptions) {
  let through = false;
  let waiting = false;
  return {
    hold(): boolean {
      if (through || !options.recordingRuns()) return false;
      if (waiting) return true;
      waiting = true;
      void new Promise<void>((done) => {
        const timer = setTimeout(done, options.waitMs ?? QUIT_WAIT_MS);
        options
          .stopForQuit()
          .catch(() => undefined)
          .then(() => {
            clearTimeout(timer);
            done();
          });
      }).then(() => {
        through = true;
        options.quit();
      });
      return true;
    },
    /** Whether a quit was let through: the application is quitting. */
    through: () => through,
  };
}
