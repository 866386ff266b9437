// Open, folder and save dialogs of a headed runtime on X: GTK's file chooser, run by zenity.
import { execFile } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import type { OpenDialogAnswer, OpenDialogOptions, SaveDialogAnswer, SaveDialogOptions } from "./dialogs.js";
import { lastLine } from "./missingProgram.js";
import { placeOver, type Rectangle } from "./rectangle.js";

/** What to install when the chooser cannot start. */
const CHOOSER_MISSING = "The file chooser could not start: install Debian's zenity (bash scripts/setup does).";

/**
 * Between chosen paths: a newline, rarer in a file name than "|" (a NUL, which no name holds, cannot
 * be an argument); a name that holds one is put back together by `chosenPaths`.
 */
const SEPARATOR = "\n";

export type ChooserOptions = ({ mode: "open" } & OpenDialogOptions) | ({ mode: "save" } & SaveDialogOptions);

/** Where the chooser stands: over the X window `parent`. */
export interface ChooserPlace {
  parent?: number | undefined;
}

/** How a chooser's run is followed: it ends, answering canceled, on the signal; `started` hears its process id. */
export interface ChooserWatch {
  signal?: AbortSignal;
  started?(pid: number): void;
}

/** The chooser's place: centred over the window (else the work area), at most 960 × 640, inside the work area. */
export function chooserPlace(over: Rectangle | undefined, area: Rectangle): Rectangle {
  return placeOver({ width: Math.min(960, area.width - 40), height: Math.min(640, area.height - 40) }, over, area, 1 / 2);
}

/**
 * The paths in zenity's output: one path, its line's end taken off, or with `multiple` one per line,
 * where a line continues the path before it when it cannot start one (no leading "/") or that path
 * does not exist as it stands.
 */
export function chosenPaths(stdout: string, multiple: boolean, exists: (path: string) => boolean = existsSync): string[] {
  const text = stdout.endsWith("\n") ? stdout.slice(0, -1) : stdout;
  if (text === "") return [];
  if (!multiple) return [text];
  const paths: string[] = [];
  for (const piece of text.split(SEPARATOR)) {
    const last = paths.at(-1);
    if (last !== undefined && (!piece.startsWith("/") || !exists(last))) paths[paths.length - 1] = `${last}\n${piece}`;
    else paths.push(piece);
  }
  return paths;
}

/** zenity's arguments for a dialog. */
export function chooserArguments(options: ChooserOptions, place: ChooserPlace = {}): string[] {
  const { parent } = place;
  const args = ["--file-selection", `--separator=${SEPARATOR}`];
  if (options.title) args.push(`--title=${options.title}`);
  // GTK's chooser keeps its own button labels: zenity refuses --ok-label here.
  if (parent !== undefined) args.push(`--attach=${parent}`, "--modal");
  const start = options.defaultPath;
  // A folder is named with its trailing slash so that the chooser opens in it rather than on it.
  if (start) args.push(`--filename=${isFolder(start) && !start.endsWith("/") ? `${start}/` : start}`);
  if (options.mode === "save") args.push("--save", "--confirm-overwrite");
  else {
    const properties = options.properties ?? [];
    if (properties.includes("openDirectory")) args.push("--directory");
    if (properties.includes("multiSelections")) args.push("--multiple");
  }
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((extension) => (extension === "*" ? "*" : `*.${extension}`));
    args.push(`--file-filter=${filter.name} | ${patterns.join(" ")}`);
  }
  return args;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Runs the chooser on the display: the chosen paths, or none when the person cancelled or closed it, or it was ended. */
async function choose(display: string, args: string[], watch: ChooserWatch = {}): Promise<string[] | undefined> {
  const multiple = args.includes("--multiple");
  return new Promise((resolve, reject) => {
    const child = execFile(
      "zenity",
      args,
      { env: { ...process.env, DISPLAY: display }, maxBuffer: 1 << 22, ...(watch.signal ? { signal: watch.signal } : {}) },
      (error, stdout, stderr) => {
        if (!error) {
          resolve(chosenPaths(stdout, multiple));
          return;
        }
        if (watch.signal?.aborted) {
          resolve(undefined);
          return;
        }
        const { code, signal } = error as { code?: unknown; signal?: unknown };
        // 1 is Cancel or the window closed, but also GTK's end when it could not open the display.
        const noDisplay = /cannot open display/i.test(stderr);
        if (code === 1 && !noDisplay) resolve(undefined);
        else reject(new Error(chooserFailure(display, code, signal, stderr)));
      },
    );
    if (child.pid !== undefined) watch.started?.(child.pid);
  });
}

/** What happened to a chooser that ended in error, in a sentence. */
function chooserFailure(display: string, code: unknown, signal: unknown, stderr: string): string {
  if (code === "ENOENT") return CHOOSER_MISSING;
  if (/cannot open display/i.test(stderr)) return `The file chooser could not open the display "${display}".`;
  if (typeof signal === "string" && signal !== "") return `The file chooser was ended by ${signal}.`;
  const why = lastLine(stderr);
  return `The file chooser ended with exit code ${String(code)}${why ? `: ${why}` : "."}`;
}

export async function chooseToOpen(
  display: string,
  options: OpenDialogOptions,
  place?: ChooserPlace,
  watch?: ChooserWatch,
): Promise<OpenDialogAnswer> {
  const paths = await choose(display, chooserArguments({ mode: "open", ...options }, place), watch);
  return paths && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

export async function chooseToSave(
  display: string,
  options: SaveDialogOptions,
  place?: ChooserPlace,
  watch?: ChooserWatch,
): Promise<SaveDialogAnswer> {
  const [path] = (await choose(display, chooserArguments({ mode: "save", ...options }, place), watch)) ?? [];
  return path ? { canceled: false, filePath: path } : { canceled: true };
}
