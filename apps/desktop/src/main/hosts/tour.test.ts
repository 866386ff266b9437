import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { buildPages, pillOn } from "../../../test/launcher.js";
import type { AppWindow, Runtime } from "../runtime/index.js";
import { cardPlace, createTourHost } from "./tour.js";

describe("the card's place", () => {
  const area = { x: 0, y: 25, width: 1440, height: 875 };
  it.each([
    // Near the right edge the card stays 8 DIP inside and its arrow still points at the anchor.
    [{ x: 1430, y: 74, side: "top" as const }, 200, { x: 1072, y: 78, width: 360, height: 200, arrow: 358 }],
    [{ x: 720, y: 25, side: "top" as const }, 150, { x: 540, y: 29, width: 360, height: 150, arrow: 180 }],
    [{ x: 3, y: 900, side: "bottom" as const }, 181, { x: 8, y: 715, width: 360, height: 181, arrow: -5 }],
  ])("for an anchor at %o, %i high", (anchor, height, placed) => {
    expect(cardPlace({ ...anchor, area }, height)).toEqual(placed);
  });

  it("keeps the right bound when the work area is narrower than the card", () => {
    expect(cardPlace({ x: 100, y: 0, side: "top", area: { x: 0, y: 0, width: 300, height: 400 } }, 100).x).toBe(-68);
  });
});

/** Time for a page's round trip on a loaded machine. */
const PAGE = { timeout: 15_000 };

let pages: string;
beforeAll(async () => {
  pages = await buildPages();
});

describe("the tour", () => {
  let runtime: Runtime | undefined;
  afterEach(() => runtime?.shutdown());

  async function tourAt(place: "screen" | "top") {
    const made = await pillOn("darwin", pages);
    runtime = made.runtime;
    const { pill, settings, calls, saved } = made;
    runtime.screen.movePointer({ x: 300, y: 500 });
    const picks = calls.picks;
    await pill.applyPillPlace(place);
    const tour = createTourHost({
      runtime,
      settings,
      pill,
      trayBounds: () => undefined,
      startPicking: (o) => picks.push(o),
      platform: "darwin",
      pages,
    });
    const toured = async () => (await saved()).toured;
    const card = () => runtime!.windows().find((win) => win !== pill.current()) as AppWindow;
    onTestFailed(async () => {
      await card()?.webContents.page?.screenshot({ path: join(tmpdir(), "tormel-tour-failed.png") });
    });
    return { pill, tour, picks, toured, card };
  }

  const text = (win: AppWindow) => win.webContents.executeJavaScript<string>("document.body.innerText");

  it("points at the pill step by step and ends when New recording is picked in the pill", async () => {
    const { pill, tour, picks, toured, card } = await tourAt("screen");
    await Promise.all([tour.startTour(), tour.startTour()]);
    expect(runtime!.windows()).toHaveLength(2);
    const win = card();
    expect([win.isVisible(), win.isFocused(), win.isContentProtected(), win.alwaysOnTopLevel()]).toEqual([
      true,
      false,
      true,
      "screen-saver",
    ]);
    await expect.poll(() => text(win), PAGE).toContain("1 / 3");
    expect(await text(win)).toContain("Tormel waits here");
    // The page reports its card's height, and the window follows it.
    const room = await win.webContents.executeJavaScript<number>("document.querySelector('.room').getBoundingClientRect().height");
    await expect.poll(() => win.getBounds().height, PAGE).toBe(Math.ceil(room));

    const size = (height: number) => win.webContents.executeJavaScript(`tormel.invoke("tour:size", { height: ${height} })`);
    await size(180.4);
    expect(win.getBounds().height).toBe(181);
    await size(180.9);
    expect(win.getBounds().height).toBe(181);

    await win.webContents.page!.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => text(win), PAGE).toContain("2 / 3");
    expect(await text(win)).toContain("Record a video");
    const { record } = pill.pillTargets()!;
    await expect
      .poll(
        () =>
          win.webContents.executeJavaScript<number>(
            "(({ left, width }) => Math.round(left + width / 2))(document.querySelector('.arrow').getBoundingClientRect())",
          ),
        PAGE,
      )
      .toBe(Math.round(record! - win.getBounds().x));

    await pill
      .current()!
      .webContents.page!.getByRole("button", { name: /New recording/ })
      .click();
    await expect.poll(() => win.isDestroyed(), PAGE).toBe(true);
    await expect.poll(toured, PAGE).toBe(true);
    expect(picks).toEqual([{ fromPill: true }]);
    // Another start runs it again from its first step.
    await tour.startTour();
    await expect.poll(() => text(card()), PAGE).toContain("1 / 3");
  });

  it("at the top waits for the pointer to open the drawer, then holds it open under the card", async () => {
    const { pill, tour, picks, toured, card } = await tourAt("top");
    await tour.startTour();
    const win = card();
    await expect.poll(() => text(win), PAGE).toContain("Rest the pointer in the middle of the top edge");
    expect(win.getBounds()).toMatchObject({ x: 540, y: 29 });
    runtime!.screen.movePointer({ x: 720, y: 1 });
    await expect.poll(() => text(win), PAGE).toContain("2 / 3");
    runtime!.screen.movePointer({ x: 300, y: 600 });
    await new Promise((done) => setTimeout(done, 1000));
    expect(pill.drawer.drawerOut()).toBe(true);

    await win.webContents.page!.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => text(win), PAGE).toContain("3 / 3");
    await win.webContents.page!.getByRole("button", { name: "Start a recording" }).click();
    await expect.poll(toured, PAGE).toBe(true);
    expect(picks).toEqual([{ fromPill: true }]);
    // The hold is released: the drawer goes back as the pointer is away.
    await expect.poll(() => pill.drawer.drawerOut(), PAGE).toBe(false);
  });
});
