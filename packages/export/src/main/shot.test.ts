import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseShot } from "@tormel/project";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportRuntime } from "./exportWindow.js";
import { renderShotOnce, shotFormatOf } from "./shot.js";

// Refusals come before any window: a runtime that fails when reached.
const runtime = { app: { whenReady: () => Promise.reject(new Error("the runtime was reached")) } } as unknown as ExportRuntime;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "shot-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const shotOf = (raw: Record<string, unknown>) => {
  const read = parseShot({ version: 1, source: "screen.png", ...raw });
  if (!read.ok) throw new Error("bad shot fixture");
  return read.shot;
};

describe("shot", () => {
  it.each([
    ["shot.PNG", "png"],
    ["shot.jpeg", "jpeg"],
    ["a.JPG", "jpeg"],
    ["x.webp", "webp"],
    ["shot.gif", undefined],
  ])("%s is %s", (file, format) => {
    expect(shotFormatOf(file)).toBe(format);
  });

  it.each([
    ["an unknown extension", {}, { out: "shot.gif" }, "cannot tell the image's format from shot.gif: name it .png, .jpg or .webp"],
    [
      "a transparent JPEG",
      { transparent: true },
      { out: "x.jpg" },
      "a JPEG has no transparency: write the transparent shot as .png or .webp",
    ],
    ["a scale of 8.01", {}, { out: "x.png", scale: 8.01 }, "the scale must be more than 0 and at most 8"],
    ["a scale of 0", {}, { out: "x.png", scale: 0 }, "the scale must be more than 0 and at most 8"],
    ["a quality above 1", {}, { out: "x.png", quality: 1.5 }, "the quality must be 0 to 1"],
  ])("refuses %s before anything is read", async (_, raw, options, message) => {
    await expect(
      renderShotOnce({ shot: shotOf(raw), dir: join(dir, "none"), ...options, out: join(dir, options.out), runtime }),
    ).rejects.toMatchObject({
      code: "invalid-project",
      message,
    });
  });

  it.each([
    ["the image", {}, "the shot's image is missing"],
    ["the watermark's image", { watermark: { image: "mark.png" } }, "the watermark's image is missing"],
    ["the background image", { background: { preset: "image", image: "bg.png" } }, "the background image is missing"],
  ])("refuses a missing %s", async (what, raw, message) => {
    if (what !== "the image") await writeFile(join(dir, "screen.png"), "png");
    const error = await renderShotOnce({ shot: shotOf(raw), dir, out: join(dir, "x.png"), runtime }).catch((e) => e);
    expect(error).toMatchObject({ code: "missing-file" });
    expect(error.message).toMatch(new RegExp(`^${message}: `));
  });
});
