// Open, folder and save dialogs of a headed runtime on X: GTK's file chooser, run by zenity.
import { execFile } from "node:child_process";
import { statSync } from "node:fs";
import type { OpenDialogAnswer, OpenDialogOptions, SaveDialogAnswer, SaveDialogOptions } from "./dialogs.js";
import type { Rectangle } from "./rectangle.js";

/** What to install when the chooser cannot start. */
export const CHOOSER_MISSING = "the file chooser could not start: install Debian's zenity (bash scripts/setup does)";

/** The instance name of the chooser's X windows. */
export const CHOOSER_CLASS = "zenity";

/** Between chosen paths: a newline, which no picked file name holds where "|" may. */
const SEPARATOR = "\n";

export type ChooserOptions = ({ mode: "open" } & OpenDialogOptions) | ({ mode: "save" } & SaveDialogOptions);

/** Where the chooser stands: over the X window `parent`. */
export interface ChooserPlace {
  parent?: number | undefined;
}

/** The chooser's place: centred over the window (else the work area), at most 960 × 640, inside the work area. */
export function chooserPlace(over: Rectangle | undefined, area: Rectangle): Rectangle {
  const width = Math.min(960, area.width - 40);
  const height = Math.min(640, area.height - 40);
  const centre = over ?? area;
  const x = Math.min(Math.max(centre.x + (centre.width - width) / 2, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(centre.y + (centre.height - height) / 2, area.y), area.y + area.height - height);
  return { x: Math.round(x), y: Math.round(y), width, height };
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

export async function chooseToOpen(display: string, options: OpenDialogOptions, place?: ChooserPlace): Promise<OpenDialogAnswer> {
  const paths = await choose(display, chooserArguments({ mode: "open", ...options }, place));
  return paths && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

export async function chooseToSave(display: string, options: SaveDialogOptions, place?: ChooserPlace): Promise<SaveDialogAnswer> {
  const [path] = (await choose(display, chooserArguments({ mode: "save", ...options }, place))) ?? [];
  return path ? { canceled: false, filePath: path } : { canceled: true };
}
