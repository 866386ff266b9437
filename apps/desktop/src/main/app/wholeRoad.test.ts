import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseProjectJson } from "@tormel/project";
import { ffprobePath, probe } from "@tormel/testkit";
import { sceneSpans, totalDuration } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { findFile, found, headedDesktop, KEYS, near, SCREEN, type ShownWindow, SLOW } from "../../../test/headedDesktop.js";

const app = headedDesktop();
const { shownWindows, colours, brightest, chord, screenshot } = app;
// Opening the editor reads the take and makes its edit; exporting draws every frame: both are slow under load.
const SLOWER = { timeout: 180_000, interval: 250 };

/** The pixels of a rectangle in the kit's accent, by their index in it. */
function accentAt(area: { x: number; y: number; width: number; height: number }): number[] {
  return colours(area.x, area.y, area.width, area.height).flatMap((c, i) => (near(c, ACCENT) ? [i] : []));
}

/** The middle of some pixels of a rectangle, given by their index in it, as screen coordinates; none for a few. */
function middleOf(area: { x: number; y: number; width: number }, at: number[]): { x: number; y: number } | undefined {
  if (at.length < 40) return undefined;
  const xs = at.map((i) => area.x + (i % area.width));
  const ys = at.map((i) => area.y + Math.floor(i / area.width));
  return { x: Math.round((Math.min(...xs) + Math.max(...xs)) / 2), y: Math.round((Math.min(...ys) + Math.max(...ys)) / 2) };
}

async function click(at: { x: number; y: number }): Promise<void> {
  await app.input.pointer(at.x, at.y);
  await app.input.button();
}

/** The project's edit as its file holds it now: its scenes' count and its length in seconds. */
function edit(dir: string): { scenes: number; seconds: number } | undefined {
  const file = join(dir, "tormel.json");
  if (!existsSync(file)) return undefined;
  const read = parseProjectJson(readFileSync(file, "utf8"));
  if (!read.ok) return undefined;
  const { scenes, cuts } = read.project;
  return { scenes: scenes.length, seconds: totalDuration(sceneSpans(scenes, cuts)) };
}

/** The time of a growing take's last video packet, in seconds. */
function takeSeconds(file: string): number {
  const args = ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time", "-of", "csv=p=0", file];
  const times = execFileSync(ffprobePath(), args, { encoding: "utf8", maxBuffer: 1 << 24 })
    .trim()
    .split("\n");
  return Number(times.at(-1)) || 0;
}

// The kit's accent: the primary buttons' face.
const ACCENT = 0x7c6cff;

describe("a new user's whole road", () => {
  it("records a region from the tray's New recording, edits the take in the editor with a split and its undo, and exports an MP4 of the edit's length", async () => {
    const projects = await mkdtemp(join(tmpdir(), "tormel-road-projects-"));
    const data = await mkdtemp(join(tmpdir(), "tormel-road-"));
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true, projectsFolder: projects }));
    // Something to record: a window of fixed colours under the region.
    const other = await app.desktop.app();
    await other.open({ title: "Target", x: 300, y: 200, width: 1100, height: 700, color: 0x20c040 });
    await app.input.pointer(SCREEN.width - 300, SCREEN.height - 200);
    app.start([], data);

    // 1. The tray's icon at the top-right corner opens its drawn menu; New recording is its first row.
    await expect.poll(() => app.trayIcon(), SLOW).toEqual([true, true]);
    const menu = () => app.trayMenu();
    await expect
      .poll(async () => {
        if (menu()) return true;
        await click({ x: SCREEN.width - 28, y: 12 });
        return false;
      }, SLOWER)
      .toBe(true);
    const shown = menu()!;
    // Its window maps before its page has drawn the rows: clicked once the first row's label shows.
    const firstRow = { x: shown.x + 8, y: shown.y + 6, width: shown.width - 16, height: 20 };
    await expect
      .poll(() => colours(firstRow.x, firstRow.y, firstRow.width, firstRow.height).some((c) => Math.min(...c) > 200), SLOW)
      .toBe(true);
    screenshot("road-1-tray-menu");
    await click({ x: shown.x + 40, y: firstRow.y + 10 });

    // 2. The picker covers the display; its bar at the top middle says its page listens. A region is dragged.
    const fullScreen = () => shownWindows().find((w) => w.width === SCREEN.width && w.height === SCREEN.height);
    const picker = (await found(fullScreen)).id;
    await expect.poll(() => brightest(500, 60, 900, 40), SLOW).toBeGreaterThan(0xe0);
    // The region's outline is drawn in the accent across its top edge; a drag before the page listened is done again.
    const region = { x: 400, y: 300, width: 800, height: 450 };
    const outlined = () => colours(region.x + region.width / 4, region.y - 4, 1, 8).some((c) => near(c, ACCENT));
    await expect
      .poll(
        async () => {
          if (outlined()) return true;
          await app.input.pointer(region.x, region.y);
          await app.input.button(1, true);
          for (let step = 1; step <= 8; step++)
            await app.input.pointer(region.x + (region.width * step) / 8, region.y + (region.height * step) / 8);
          await app.input.button(1, false);
          return false;
        },
        { ...SLOW, interval: 1000 },
      )
      .toBe(true);
    screenshot("road-2-region");

    // 3. Enter records the region once the picker's page listens; the take's file grows with its frames.
    await app.enterUntilClosed(picker);
    const screenFile = () => findFile(projects, /^screen\./);
    const size = () => {
      const file = screenFile();
      return file ? statSync(file).size : 0;
    };
    await expect.poll(size, SLOWER).toBeGreaterThan(0);
    const first = size();
    await expect.poll(size, SLOWER).toBeGreaterThan(first);
    // About five seconds of the take, as its file's frames say.
    await expect.poll(() => takeSeconds(screenFile()!), SLOWER).toBeGreaterThan(5);
    screenshot("road-3-recording");
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.s]);

    // 4. The editor opens on the take with its automatic edit, in the timeline and the preview.
    const editor = (): ShownWindow | undefined => shownWindows().find((w) => w.title.includes(" · Tormel") && w.width > 800);
    const window = await found(editor, SLOWER);
    const take = readdirSync(projects).map((name) => join(projects, name))[0]!;
    await expect.poll(() => edit(take)?.scenes ?? 0, SLOWER).toBeGreaterThan(0);
    // The page has drawn once the take's green shows in the preview (upper left) and its clip in the timeline (lower left).
    const green = (area: { x: number; y: number; width: number; height: number }) =>
      colours(area.x, area.y, area.width, area.height).filter((c) => near(c, 0x20c040, 60)).length;
    const preview = { x: window.x, y: window.y + 60, width: Math.round(window.width * 0.75), height: Math.round(window.height * 0.35) };
    const lanes = { x: window.x, y: window.y + Math.round(window.height * 0.62), width: Math.round(window.width * 0.75), height: 60 };
    await expect.poll(() => [green(preview) > 1000, green(lanes) > 100], SLOWER).toEqual([true, true]);
    screenshot("road-4-editor");
    const made = edit(take)!;

    // 5. A click on the ruler over the clip's middle takes the playhead there; S splits the clip under it:
    // the project's file has one scene more.
    const row = (y: number) => colours(lanes.x, y, lanes.width, 1).map((c) => near(c, 0x20c040, 60));
    const laneRow =
      lanes.y +
      (await found(() => {
        for (let dy = 0; dy < lanes.height; dy += 4) if (row(lanes.y + dy).filter(Boolean).length > 100) return dy + 14;
        return undefined;
      }));
    const clip = row(laneRow);
    const [from, to] = [clip.indexOf(true), clip.lastIndexOf(true)];
    const middle = lanes.x + Math.round((from + to) / 2);
    // The ruler runs just above the lane.
    const split = { x: middle, y: laneRow - 35 };
    await expect
      .poll(
        async () => {
          const now = edit(take)?.scenes ?? 0;
          if (now === made.scenes) {
            await click(split);
            await app.input.key(KEYS.s);
          }
          return now;
        },
        { ...SLOWER, interval: 1500 },
      )
      .toBe(made.scenes + 1);
    screenshot("road-5-split");

    // 6. Ctrl+Z takes the split back.
    await chord([KEYS.ctrl, KEYS.z]);
    await expect.poll(() => edit(take)?.scenes, SLOWER).toBe(made.scenes);
    screenshot("road-6-undo");
    const length = edit(take)!.seconds;

    // 7. The title bar's Export opens the export sheet; its primary button starts the export.
    const exportButton = {
      x: window.x + Math.round(window.width * 0.8),
      y: window.y,
      width: Math.round(window.width * 0.2) - 4,
      height: 48,
    };
    const face = { x: window.x, y: window.y + 60, width: window.width, height: window.height - 60 };
    const before = new Set(accentAt(face));
    await click(await found(() => middleOf(exportButton, accentAt(exportButton))));
    // The sheet's primary button is the lowest accent that was not on the window before (the chosen format's card has an accent edge).
    const primary = () => {
      const fresh = accentAt(face).filter((i) => !before.has(i));
      const lowest = Math.max(...fresh.map((i) => Math.floor(i / face.width)));
      return middleOf(
        face,
        fresh.filter((i) => Math.floor(i / face.width) >= lowest - 30),
      );
    };
    const start = await found(primary);
    screenshot("road-7-export-sheet");
    await click(start);
    const mp4 = () => (existsSync(join(take, "out")) ? findFile(join(take, "out"), /\.mp4$/) : undefined);
    const out = await found(mp4, SLOWER);
    await expect.poll(async () => Number((await probe(out).catch(() => undefined))?.format.duration ?? 0), SLOWER).toBeGreaterThan(0);
    screenshot("road-8-exported");
    const duration = Number((await probe(out)).format.duration);
    expect(Math.abs(duration - length)).toBeLessThanOrEqual(0.1);
  }, 600_000);
});
