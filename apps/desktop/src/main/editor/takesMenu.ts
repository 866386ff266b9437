import type { Dirent } from "node:fs";
import { access, readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { type ProjectFile, writeProjectFile, writeWhole } from "@tormel/core";
import { messageOf } from "@tormel/project";
import type { AppWindow, Runtime } from "../runtime/index.js";
import { Menu, type MenuItemOptions } from "../runtime/index.js";
import { openProjectFile } from "./projectOpening.js";

/** What the takes menu and its actions need of the app. */
export interface TakesContext {
  runtime: Pick<Runtime, "dialog" | "shell">;
  platform?: NodeJS.Platform;
  /** Whether a take is being recorded into the project, or finished or cut for it. */
  busy(dir: string): boolean;
  undoRestart(dir: string, discarded: string): unknown;
  startPicking(options: { project: string }): unknown;
  reopenEditor(dir: string): Promise<unknown>;
}

/** A take the person may delete: its project path, its label and its size. */
export interface DeletableTake {
  rel: string;
  label: string;
  bytes: number;
}

const ASIDE = ".discarded";
const NUMBERED = /^\d+$/;

/** "<x.y> GB", "<n> MB" or "<n> KB" (at least 1), in decimal units. */
export function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

export function trashName(platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" ? "Recycle Bin" : "Trash";
}

/** The sizes of every file below the folder; what cannot be read counts 0. */
export async function folderBytes(folder: string): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return folderBytes(path);
      return stat(path).then(
        (info) => (info.isFile() ? info.size : 0),
        () => 0,
      );
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** The number of the take the project's screen track lies in ("takes/<n>/…"), or none. */
export function currentTake(screen: string): number | undefined {
  const match = /^takes\/(\d+)\//.exec(screen.replaceAll("\\", "/"));
  return match ? Number(match[1]) : undefined;
}

async function readCurrent(dir: string): Promise<number | undefined> {
  return openProjectFile(dir).then(
    (file) => currentTake(file.project.sources.screen),
    () => undefined,
  );
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

function warn(context: TakesContext, message: string, detail?: string): Promise<unknown> {
  return context.runtime.dialog.showMessageBox(undefined, {
    type: "warning",
    title: "Tormel",
    message,
    ...(detail !== undefined ? { detail } : {}),
    buttons: ["OK"],
  });
}

interface TakeLists {
  current: number | undefined;
  kept: number[];
  aside: { name: string; changed: number }[];
  deletable: DeletableTake[];
}

async function listTakes(dir: string, file: ProjectFile): Promise<TakeLists> {
  const current = currentTake(file.project.sources.screen);
  const takes = join(dir, "takes");
  const entries = await readdir(takes, { withFileTypes: true }).catch(() => [] as Dirent[]);
  const numbers = entries
    .filter((entry) => entry.isDirectory() && NUMBERED.test(entry.name) && Number(entry.name) !== current)
    .map((entry) => Number(entry.name))
    .sort((a, b) => b - a);
  const kept: number[] = [];
  for (const n of numbers) {
    if (
      await access(join(takes, String(n), "tormel.json")).then(
        () => true,
        () => false,
      )
    )
      kept.push(n);
  }
  const asideEntries = await readdir(join(takes, ASIDE), { withFileTypes: true }).catch(() => [] as Dirent[]);
  const aside = await Promise.all(
    asideEntries
      .filter((entry) => entry.isDirectory())
      .map(async (entry) => ({
        name: entry.name,
        changed: await stat(join(takes, ASIDE, entry.name)).then(
          (info) => info.ctimeMs,
          () => 0,
        ),
      })),
  );
  aside.sort((a, b) => b.changed - a.changed);
  const deletable = await Promise.all([
    ...numbers.map(async (n) => ({ rel: `takes/${n}`, label: `Take ${n}`, bytes: await folderBytes(join(takes, String(n))) })),
    ...aside.map(async ({ name, changed }) => ({
      rel: `takes/${ASIDE}/${name}`,
      label: `The take put aside at ${asideTime(changed)}`,
      bytes: await folderBytes(join(takes, ASIDE, name)),
    })),
  ]);
  return { current, kept, aside, deletable };
}

/** A take put aside's time: local hours and minutes, two digits each, in the system's own form. */
function asideTime(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

/** The takes menu's items for the project. */
export async function takesMenuItems(context: TakesContext, dir: string): Promise<MenuItemOptions[]> {
  const file = await openProjectFile(dir);
  const { current, kept, aside, deletable } = await listTakes(dir, file);
  const busy = context.busy(dir);
  const items: MenuItemOptions[] = [{ label: `Take ${current ?? "?"} (now)`, enabled: false }];
  if (kept.length === 0) items.push({ label: "No earlier take to go back to", enabled: false });
  for (const n of kept) items.push({ label: `Back to take ${n}`, click: () => void backToTake(context, dir, n) });
  if (aside.length > 0) {
    items.push({ type: "separator" }, { label: "Put aside by a restart", enabled: false });
    for (const { name, changed } of aside)
      items.push({
        label: `Use the take from ${asideTime(changed)}`,
        click: () => void context.undoRestart(dir, `takes/${ASIDE}/${name}`),
      });
  }
  if (deletable.length > 0)
    items.push(
      { type: "separator" },
      {
        label: "Delete a take",
        enabled: !busy,
        submenu: deletable.map((take) => ({
          label: `${take.label} · ${sizeText(take.bytes)}…`,
          click: () => void deleteTake(context, dir, take.rel, take.label, take.bytes),
        })),
      },
    );
  items.push({ type: "separator" }, { label: "Record a new take…", click: () => void context.startPicking({ project: dir }) });
  return items;
}

/** Pops up the takes menu on the editor window; resolves once it is shown. */
export async function takesMenu(context: TakesContext, dir: string, window: AppWindow): Promise<Menu> {
  const menu = Menu.buildFromTemplate(await takesMenuItems(context, dir));
  menu.popup({ window });
  return menu;
}

const BUSY = "Tormel is recording or cutting a take of this project: delete takes once it is done.";

/** Moves a take's folder to the system's trash once the person agrees; answers whether it went. */
export async function deleteTake(context: TakesContext, dir: string, rel: string, label: string, bytes: number): Promise<boolean> {
  // Checked before the question and again after it: a take may start or be cut while the person reads.
  const refusal = async () => {
    if (context.busy(dir)) return BUSY;
    const current = await readCurrent(dir);
    if (current !== undefined && rel === `takes/${current}`) return `Take ${current} is the one this project uses: it cannot be deleted.`;
    return undefined;
  };
  const before = await refusal();
  if (before !== undefined) {
    await warn(context, before);
    return false;
  }
  const trash = trashName(context.platform);
  const { response } = await context.runtime.dialog.showMessageBox(undefined, {
    type: "warning",
    title: "Tormel",
    message: `Delete ${lowerFirst(label)}?`,
    detail: `${sizeText(bytes)} in ${rel} go to the ${trash}. The take this project uses now stays.`,
    buttons: ["Cancel", `Move to the ${trash}`],
    defaultId: 0,
    cancelId: 0,
  });
  if (response !== 1) return false;
  const after = await refusal();
  if (after !== undefined) {
    await warn(context, after);
    return false;
  }
  try {
    await context.runtime.shell.trashItem(join(dir, ...rel.split("/")));
    return true;
  } catch (error) {
    await warn(context, `Tormel could not delete ${lowerFirst(label)}: ${messageOf(error)}`);
    return false;
  }
}

/** Makes take `n` the project's again with the edit kept in its folder, keeping the current take's edit in its own. */
export async function backToTake(context: TakesContext, dir: string, n: number): Promise<void> {
  try {
    const file = await openProjectFile(dir);
    const current = currentTake(file.project.sources.screen);
    if (current !== undefined)
      await writeWhole(join(dir, "takes", String(current), "tormel.json"), await readFile(file.path), { within: dir });
    const text = await readFile(join(dir, "takes", String(n), "tormel.json"), "utf8");
    const raw: unknown = JSON.parse(text.replace(/^\ufeff/, ""));
    await writeProjectFile({ ...file, raw }, "back to take", { backup: true });
  } catch (error) {
    await warn(context, `Tormel cannot go back to take ${n}`, messageOf(error));
    return;
  }
  await context.reopenEditor(dir);
}
