// The screenshot editor's host with its real windows, scheme and built pages, over a 320 × 200 picture.
import { execFileSync } from "node:child_process";
import { copyFile, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath } from "@tormel/testkit";
import { createRuntime, type PagePlatform, type Runtime } from "../src/main/runtime/index.js";
import { SettingsStore } from "../src/main/settings/settingsStore.js";
import { registerSchemes } from "../src/main/shell/schemes.js";
import { createShots, type Shots } from "../src/main/shots/index.js";
import { writeWhole } from "../src/main/shots/shotFolders.js";
import { buildPages, MENU_BAR_DISPLAY } from "./launcher.js";

export interface ShotHost {
  home: string;
  /** A `testsrc2` picture, 320 × 200. */
  picture: string;
  runtime: Runtime;
  settings: SettingsStore;
  shots: Shots;
}

/** `beforeWrite` runs before each whole-file write the host makes, with its path; `platform` is the system the pages show as. */
export async function startShotHost(
  name: string,
  beforeWrite: (file: string) => Promise<void> | void = () => undefined,
  platform?: PagePlatform,
): Promise<ShotHost> {
  const pages = await buildPages();
  const home = await mkdtemp(join(tmpdir(), `tormel-${name}-`));
  const picture = join(home, "picture.png");
  execFileSync(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x200:rate=1", "-frames:v", "1", picture]);
  await writeFile(join(home, "settings.json"), "{}");
  const runtime = createRuntime({ userData: home, displays: [MENU_BAR_DISPLAY], exit: () => undefined });
  registerSchemes(runtime);
  const settings = new SettingsStore({ folder: () => home, folders: () => ({ home, pictures: home }) });
  const shots = createShots({
    runtime,
    settings,
    pages,
    ...(platform ? { platform } : {}),
    recorder: { shot: () => Promise.reject(new Error("no recorder here")) },
    renderShot: async ({ out }) => copyFile(picture, out),
    write: async (file, data) => {
      await beforeWrite(file);
      await writeWhole(file, data);
    },
  });
  return { home, picture, runtime, settings, shots };
}

/** A shot folder's "shot.json" as written. */
export const rawOf = async (dir: string) => JSON.parse(await readFile(join(dir, "shot.json"), "utf8")) as Record<string, unknown>;
