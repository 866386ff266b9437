// Open, folder and save dialogs of a headed runtime on X: GTK's file chooser, run by zenity.
import { execFile } from "node:child_process";
import { statSync } from "node:fs";
import type { OpenDialogAnswer, OpenDialogOptions, SaveDialogAnswer, SaveDialogOptions } from "./dialogs.js";

/** What to install when the chooser cannot start. */
export const CHOOSER_MISSING = "the file chooser could not start: install Debian's zenity (bash scripts/setup does)";

/** The instance name of the chooser's X windows. */
export const CHOOSER_CLASS = "zenity";

/** Between chosen paths: a newline, which no picked file name holds where "|" may. */
const SEPARATOR = "\n";

export type ChooserOptions = ({ mode: "open" } & OpenDialogOptions) | ({ mode: "save" } & SaveDialogOptions);

/** zenity's arguments for a dialog; `parent` is the X window it stands over. */
export function chooserArguments(options: ChooserOptions, parent?: number): string[] {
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

/** Runs the chooser on the display: the chosen paths, or none when the person cancelled or closed it. */
async function choose(display: string, args: string[]): Promise<string[] | undefined> {
  return new Promise((resolve, reject) => {
    execFile("zenity", args, { env: { ...process.env, DISPLAY: display }, maxBuffer: 1 << 22 }, (error, stdout, stderr) => {
      if (!error) {
        resolve(stdout.split(SEPARATOR).filter((path) => path !== ""));
        return;
      }
      const code: unknown = (error as { code?: unknown }).code;
      // 1 is Cancel or the window closed, but also GTK's end when it could not open the display.
      const noDisplay = /cannot open display/i.exec(stderr);
      if (code === 1 && !noDisplay) resolve(undefined);
      else if (code === "ENOENT") reject(new Error(CHOOSER_MISSING));
      else {
        const why = noDisplay
          ? `GTK ${noDisplay[0]} "${display}"`
          : stderr.trim().split("\n").at(-1) || `zenity ended with ${String(code)}`;
        reject(new Error(`${CHOOSER_MISSING} (${why})`));
      }
    });
  });
}

export async function chooseToOpen(display: string, options: OpenDialogOptions, parent?: number): Promise<OpenDialogAnswer> {
  const paths = await choose(display, chooserArguments({ mode: "open", ...options }, parent));
  return paths && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

export async function chooseToSave(display: string, options: SaveDialogOptions, parent?: number): Promise<SaveDialogAnswer> {
  const [path] = (await choose(display, chooserArguments({ mode: "save", ...options }, parent))) ?? [];
  return path ? { canceled: false, filePath: path } : { canceled: true };
}
