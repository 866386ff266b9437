// What the tests of the pill, its drawer and the tour share: a display with a menu bar, the built
// pages, and a pill whose calls to the sessions are recorded.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { onTestFailed } from "vitest";
import { createPillHost } from "../src/main/hosts/pill.js";
import { type AppWindow, createRuntime, type Display, type PagePlatform } from "../src/main/runtime/index.js";
import { SettingsStore } from "../src/main/settings/settingsStore.js";
import { registerSchemes } from "../src/main/shell/schemes.js";
import { SCREENS } from "./overlayPages.js";

/** A 1440 × 900 display under a 25 DIP menu bar. */
export const MENU_BAR_DISPLAY: Display = {
  id: 7,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
  rotation: 0,
  internal: true,
};

/** Time for a page's round trip on a loaded machine. */
export const PAGE = { timeout: 15_000 };

/** Saves what the page showed when a test fails, beside the named states' screenshots: the run's temporary folder goes with the run. */
export function shotOnFailure(win: () => AppWindow | undefined, name: string): void {
  onTestFailed(async () => {
    mkdirSync(SCREENS, { recursive: true });
    await win()?.webContents.page?.screenshot({ path: join(SCREENS, `failed-${name}.png`) });
  });
}

/** Builds the window pages into a fresh folder. */
export async function buildPages(): Promise<string> {
  const pages = await mkdtemp(join(tmpdir(), "tormel-pages-"));
  execFileSync(process.execPath, [fileURLToPath(new URL("../scripts/build-pages.mjs", import.meta.url)), pages], {
    env: { ...process.env, TORMEL_TEST_HOOKS: "1" },
  });
  return pages;
}

/** A pill on the menu-bar display with its settings file in a fresh folder; the pointer at (700, 400). */
export async function pillOn(platform: PagePlatform, pages: string, settingsFile: object = {}) {
  const userData = await mkdtemp(join(tmpdir(), "tormel-pill-"));
  await writeFile(join(userData, "settings.json"), JSON.stringify(settingsFile));
  const runtime = createRuntime({ userData, displays: [MENU_BAR_DISPLAY], exit: () => undefined });
  registerSchemes(runtime);
  runtime.screen.movePointer({ x: 700, y: 400 });
  const settings = new SettingsStore({ folder: () => userData, folders: () => ({ home: userData, pictures: userData }) });
  const calls = { picks: [] as unknown[], shots: [] as unknown[], opened: [] as string[], chosen: 0 };
  const pill = createPillHost({
    runtime,
    settings,
    platform,
    pages,
    topEdge: () => ({ notches: () => [], mouseButtonDown: () => false }),
    recordingBusy: () => false,
    startPicking: (options) => calls.picks.push(options),
    startShooting: (options) => calls.shots.push(options),
    openEditorOrSay: (dir) => calls.opened.push(dir),
    chooseAndOpen: () => calls.chosen++,
    openSettings: () => undefined,
  });
  const saved = async () => JSON.parse(await readFile(join(userData, "settings.json"), "utf8")) as { pill?: unknown; toured?: boolean };
  return { runtime, settings, pill, calls, saved };
}
