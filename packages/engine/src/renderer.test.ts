import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { cacheDir, ffmpegPath, makeMedia } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { useEnginePage } from "../test/enginePage.js";

type Box = [number, number, number, number];
type Corners = { tl: number[]; tr: number[] };

/** `inner` lies inside `outer` grown by `slack` on every side. */
function within(inner: Box | null, outer: readonly number[], slack: number): boolean {
  if (!inner) return false;
  const [x, y, w, h] = outer as Box;
  return inner[0] >= x - slack && inner[1] >= y - slack && inner[0] + inner[2] <= x + w + slack && inner[1] + inner[3] <= y + h + slack;
}

let screenFrame = "";

beforeAll(async () => {
  const video = await makeMedia({ kind: "screen", seconds: 1, width: 640, height: 360 });
  screenFrame = join(cacheDir("media"), "renderer-screen-640x360.rgba");
  if (!existsSync(screenFrame)) {
    execFileSync(ffmpegPath(), ["-v", "error", "-y", "-i", video, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgba", screenFrame]);
  }
}, 60_000);

describe("the renderer's frames", () => {
  const page = useEnginePage(new URL("./renderer.browser.ts", import.meta.url), {
    get files() {
      return { "/media/screen.rgba": screenFrame };
    },
  });

  it("clears a frame without layers to opaque black, or to nothing when transparent", async () => {
    const frames = await page.call<{ transparent: boolean; range: { min: number[]; max: number[] } }[]>("emptyFrames");
    expect(frames).toEqual([
      { transparent: false, range: { min: [0, 0, 0, 255], max: [0, 0, 0, 255] } },
      { transparent: true, range: { min: [0, 0, 0, 0], max: [0, 0, 0, 0] } },
    ]);
  });

  it.each([0.25, 0.5, 0.8])("mixes a crossfade at %d from the two read-backs, also over nothing", async (m) => {
    const r = await page.call<Record<string, number | boolean>>("crossfade", { m });
    expect(r.layersDiffer).toBe(true);
    expect(r.readBackBytes).toBe(160 * 90 * 4);
    expect(r.readBackAlpha).toBe(255);
    expect(r.crossfadeVsMix).toBeLessThanOrEqual(2);
    expect(r.transparentOverBackgroundVsOpaque).toBeLessThanOrEqual(2);
  });

  it("draws the same frame state to the same bytes, again and in another renderer", async () => {
    const r = await page.call<{ twice: boolean; twoRenderers: boolean; drawnTexts: number }>("repeatable");
    expect(r).toEqual({ twice: true, twoRenderers: true, drawnTexts: 1 });
  });

  it.each([
    ["a megabyte caption", "Ship it now ", 87_382],
    ["a caption of a million characters of Latin, zero-width joiners and Hebrew", "ab\u200dשל", 250_000],
  ])("draws %s when a seek lands on it, inside the frame", async (_, unit, times) => {
    const r = await page.call<{ length: number; texts: number[][]; changed: number[] | null }>("longCaption", { unit, times });
    expect(r.length).toBeGreaterThanOrEqual(1_000_000);
    expect(r.texts).toHaveLength(1);
    const [x, y, width, height] = r.changed ?? [];
    expect([x! >= 0, y! >= 180, x! + width! <= 640, y! + height! <= 360]).toEqual([true, true, true, true]);
  });

  it("moves and resizes the webcam bubble in place as a renderer made with that look draws it", async () => {
    const r = await page.call<{ sameAsMade: number; moved: number; area: number[] }>("movedWebcam");
    expect(r.sameAsMade).toBe(0);
    expect(r.moved).toBeGreaterThan(100);
    expect(r.area).toEqual([74, 50, 45, 45]);
  });

  it("puts each element of a clip frame where the geometry says", async () => {
    const r = await page.call<{
      zoom: { probes: number; worst: number };
      boxes: Record<string, Box | null>;
      predicted: Record<string, number[]> & { watermarkMargin: number };
      maskFlat: number;
    }>("wholeClip");
    expect(r.zoom.probes).toBeGreaterThan(20);
    expect(r.zoom.worst).toBeLessThanOrEqual(8);
    expect(within(r.boxes.cursor!, r.predicted.cursor!, 1)).toBe(true);
    expect(within(r.boxes.badge!, r.predicted.badge!, 1)).toBe(true);
    // The badge's plate fills its box: its bounds are the predicted ones.
    expect(within(r.predicted.badge as Box, r.boxes.badge!, 1)).toBe(true);
    expect(within(r.boxes.mask!, r.predicted.mask!, 1)).toBe(true);
    expect(r.maskFlat, JSON.stringify([r.predicted.mask, r.boxes.mask])).toBeLessThanOrEqual(3);
    expect(within(r.boxes.watermark!, r.predicted.watermark!, r.predicted.watermarkMargin)).toBe(true);
    expect(within(r.boxes.caption!, r.predicted.caption!, 1)).toBe(true);
    expect(within(r.predicted.caption as Box, r.boxes.caption!, 1)).toBe(true);
  });

  it("refuses what it cannot draw with the call's own words and stays usable", async () => {
    expect(await page.call("refusals")).toEqual({
      oneLayer: "layerPixels: the frame shows one scene, not two",
      noOverlay: "backdropPixels: no layer of the frame has the overlay overlay:3",
      noScene: "render: the project has no scene 7",
      noScreen: "render: no screen frame for scene 4",
      emptyScreen: "render: the screen frame of scene 0 is empty (not decoded yet, or closed)",
      noStill: "render: no image for still scene 1",
      emptyStill: "render: the image of still scene 1 is empty or closed",
      badPage: "render: the frame of motion scene 2 is 160×90 px with 100 bytes",
      afterwards: "255",
      screenSize: "createRenderer: screenSize must have a positive, finite width and height",
    });
  });

  it("deletes every GPU object it made, once, and refuses to draw after dispose or a lost context", async () => {
    const r = await page.call<Record<string, unknown>>("lifetime");
    expect(r.made).toBeGreaterThan(20);
    expect(r).toMatchObject({
      left: {},
      disposedTwice: "",
      afterDispose: "render: the renderer was disposed",
      drawnTextsAfterDispose: 1,
      lost: "render: the WebGL context was lost",
      lostReadBack: "layerPixels: the WebGL context was lost",
    });
  });

  it("draws page overlays up to a backdrop's key, and a transition page in place of the layers", async () => {
    const r = await page.call<{
      firstBackdrop: Corners;
      secondBackdrop: Corners;
      render: Corners;
      paged: { texts: number; centre: number[] };
    }>("overlaysAndTransitions");
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    expect(r.firstBackdrop.tl).not.toEqual(red);
    expect(r.firstBackdrop.tr).not.toEqual(blue);
    expect(r.secondBackdrop).toEqual({ tl: red, tr: r.firstBackdrop.tr });
    expect(r.render).toEqual({ tl: red, tr: blue });
    expect(r.paged).toEqual({ texts: 0, centre: [255, 255, 255, 255] });
    expect(r).toMatchObject({ crossfaded: 1, bothRead: 2, incomingAtZero: 1, fadedOut: 0 });
  });

  it("draws a page's frame from a premultiplied bitmap as from its bytes, and refuses a closed one", async () => {
    const r = await page.call<{ alphaSeen: number; diff: number; closed: string }>("bitmapPages");
    expect(r.alphaSeen).toBeGreaterThan(100);
    expect(r.diff).toBeLessThanOrEqual(1);
    expect(r.closed).toBe("render: the frame of motion scene 2 is an empty or closed bitmap");
  });

  it("raises the shortcut badge into its place over its first 0.2 s, from below or above", async () => {
    const r = await page.call<Record<string, number[]>>("badgeRise");
    const settled = (ys: number[]) => ys.map((y) => y - ys[2]!);
    expect(settled(r.bottom!)).toEqual([10, 5, 0, 0]);
    expect(settled(r.top!)).toEqual([-10, -5, 0, 0]);
  });

  it("uploads a still once per image object, shows white through it, and keeps card text white over nothing", async () => {
    const r = await page.call<{ uploads: number[]; stillCentre: number[]; opaqueCard: number; transparentCard: number }>("stillsAndCards");
    expect(r.uploads).toEqual([1, 0, 1]);
    expect(r.stillCentre).toEqual([255, 255, 255, 255]);
    // Over the light paper the card's title is dark; over nothing it is white.
    expect(r.opaqueCard).toBeLessThan(80);
    expect(r.transparentCard).toBeGreaterThan(245);
  });

  it("segments a webcam frame once while it is among the last four, and never for a kept room", async () => {
    const r = await page.call<{ stamps: number[]; keepAsked: boolean }>("personMasks");
    expect(r).toEqual({ stamps: [0, 1, 2, 3, 4, 0], keepAsked: false });
  });

  it("keeps the caption clear of the webcam square, and the badge clear of both", async () => {
    const r = await page.call<Record<"webcam" | "caption" | "badgeAlone" | "both", Box>>("clearances");
    const bottom = (b: Box) => b[1] + b[3];
    expect(bottom(r.caption)).toBeLessThanOrEqual(r.webcam[1]);
    expect(bottom(r.badgeAlone)).toBeLessThanOrEqual(r.webcam[1]);
    // With the caption there the badge goes above it: the solid pixels then run from the badge's top to the caption's bottom.
    expect(r.both[1]).toBeLessThan(r.badgeAlone[1] - r.caption[3]);
    expect(bottom(r.both)).toBe(bottom(r.caption));
  });

  it("draws the watermark from its text, the theme's name or its picture, and nothing when those are blank or empty", async () => {
    expect(await page.call("watermarks")).toEqual({
      off: false,
      text: true,
      "theme name": true,
      "blank text": false,
      picture: true,
      "empty picture": false,
    });
  });

  it("gives the window the area a camera layout leaves, and draws the camera only where it shows", async () => {
    type Drawn = { screen: Box; red: number; asked: number };
    const r = await page.call<{ alone: Drawn; side: Drawn; predicted: { alone: Box; side: Box } }>("cameraLayouts");
    // The frame is off: the screen fills its content rect to the square corners.
    expect(r.alone).toEqual({ screen: r.predicted.alone, red: 0, asked: 0 });
    expect(r.side.screen).toEqual(r.predicted.side);
    expect(r.side.screen[0] + r.side.screen[2]).toBeLessThanOrEqual(192);
    expect(r.side.red).toBeGreaterThan(1000);
    expect(r.side.asked).toBe(1);
  });

  it("fades a card's title in first and its subtitle 0.2 s later, and shows a card without an enter at once", async () => {
    type Seen = { box: Box; most: number };
    const r = await page.call<Record<"early" | "settled" | "plain", Seen>>("cardEnter");
    expect(r.plain).toEqual(r.settled);
    expect(r.early.most).toBeGreaterThan(0);
    expect(r.early.most).toBeLessThan(r.settled.most);
    // Only the title shows yet: the box starts where the whole block starts and ends well above its bottom
    // (its faint antialiased top row may fade below one level).
    expect(Math.abs(r.early.box[1] - r.settled.box[1])).toBeLessThanOrEqual(2);
    expect(r.early.box[1] + r.early.box[3]).toBeLessThan(r.settled.box[1] + r.settled.box[3] - 10);
  });
});
