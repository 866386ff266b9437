import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** What an XDG autostart entry starts: a program and its arguments. */
export interface AutostartCommand {
  path: string;
  args: string[];
}

/** The app's autostart entry, where the desktop starts it at login: `$XDG_CONFIG_HOME/autostart/<app>.desktop`. */
export function autostartFile(app: string, env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config");
  return join(config, "autostart", `${entryName(app)}.desktop`);
}

/** Characters that make an Exec argument need quotes, by the desktop entry rules. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted where it must be, then escaped as a desktop entry string. */
function execArg(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error("an autostart entry cannot start a program with a line break in its arguments");
  const quoted = arg === "" || RESERVED.test(arg) ? `"${arg.replace(/["`$\\]/g, "\\$&")}"` : arg;
  return quoted.replaceAll("\\", "\\\\").replaceAll("%", "%%");
}

/** How the desktop ties the entry to the app's windows and shows it: its icon's name and the windows' class. */
export interface EntryLook {
  icon: string;
  wmClass: string;
}

/** The app's desktop entry, which menus and taskbars read: `$XDG_DATA_HOME/applications/<app>.desktop`. */
export function applicationEntryFile(app: string, env: NodeJS.ProcessEnv = process.env): string {
  return join(dataHome(env), "applications", `${entryName(app)}.desktop`);
}

/** The sizes of the app's icon in the user's hicolor theme, where desktops look for an entry's Icon. */
export const THEME_ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512] as const;

/** Where the icon of a size goes: `$XDG_DATA_HOME/icons/hicolor/<n>x<n>/apps/<name>.png`. */
export function themeIconFile(name: string, size: number, env: NodeJS.ProcessEnv = process.env): string {
  return join(dataHome(env), "icons", "hicolor", `${size}x${size}`, "apps", `${name}.png`);
}

const dataHome = (env: NodeJS.ProcessEnv) => env.XDG_DATA_HOME || join(env.HOME || homedir(), ".local", "share");

/** An app name as an entry's file name and icon name ("tormel"). */
export const entryName = (app: string) => app.toLowerCase().replace(/[^a-z0-9._-]+/g, "-");

/** The lines of an entry that starts the command, with the icon and window class when given. */
function entryLines(name: string, command: AutostartCommand, look: EntryLook | undefined): string[] {
  const exec = [command.path, ...command.args].map(execArg).join(" ");
  const shown = look ? [`Icon=${look.icon}`, `StartupWMClass=${look.wmClass}`] : [];
  return ["[Desktop Entry]", "Type=Application", `Name=${name}`, `Exec=${exec}`, ...shown];
}

/**
 * Writes the entry (through a temporary sibling), so the desktop starts the command at login. With
 * `look`, it names the icon and the windows' class as the app's own desktop entry does, which has
 * the same file name.
 */
export function writeAutostart(file: string, name: string, command: AutostartCommand, look?: EntryLook): void {
  writeEntry(file, [...entryLines(name, command, look), "X-GNOME-Autostart-enabled=true"]);
}

/** Writes the app's own desktop entry: menus list it, and taskbars match its windows to it by their class. */
export function writeApplicationEntry(file: string, name: string, command: AutostartCommand, look: EntryLook): void {
  writeEntry(file, [...entryLines(name, command, look), "Terminal=false", "Categories=AudioVideo;Video;"]);
}

function writeEntry(file: string, lines: string[]): void {
  mkdirSync(join(file, ".."), { recursive: true });
  const part = `${file}.part`;
  try {
    writeFileSync(part, [...lines, ""].join("\n"));
    renameSync(part, file);
  } catch (error) {
    // A half-written entry is no entry: none is left behind.
    rmSync(part, { force: true });
    throw error;
  }
}

export function removeAutostart(file: string): void {
  rmSync(file, { force: true });
}

/** The command the entry starts, or nothing when there is no entry or the desktop is told to skip it. */
export function readAutostart(file: string): AutostartCommand | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  const keys = new Map<string, string>();
  let inEntry = false;
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (trimmed.startsWith("[")) inEntry = trimmed === "[Desktop Entry]";
    const at = trimmed.indexOf("=");
    if (inEntry && at > 0) keys.set(trimmed.slice(0, at).trim(), trimmed.slice(at + 1).trim());
  }
  if (keys.get("Hidden") === "true" || keys.get("X-GNOME-Autostart-enabled") === "false") return undefined;
  const words = execWords(keys.get("Exec") ?? "");
  const [path, ...args] = words;
  return path === undefined ? undefined : { path, args };
}

/** Splits an Exec value back into its arguments. */
function execWords(value: string): string[] {
  // The string's own escapes first, then the quoting of each argument.
  const unescaped = value.replace(/\\([\\stnr])/g, (_, c: string) => ({ "\\": "\\", s: " ", t: "\t", n: "\n", r: "\r" })[c] ?? c);
  const words: string[] = [];
  let word: string | undefined;
  let quoted = false;
  for (let i = 0; i < unescaped.length; i++) {
    const c = unescaped[i]!;
    if (c === "%" && unescaped[i + 1] === "%") {
      word = `${word ?? ""}%`;
      i++;
    } else if (quoted) {
      if (c === "\\" && i + 1 < unescaped.length) word += unescaped[++i]!;
      else if (c === '"') quoted = false;
      else word += c;
    } else if (c === '"') {
      quoted = true;
      word ??= "";
    } else if (c === " " || c === "\t") {
      if (word !== undefined) words.push(word);
      word = undefined;
    } else word = `${word ?? ""}${c}`;
  }
  if (word !== undefined) words.push(word);
  return words;
}
