import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseProject } from "@tormel/project";
import { MONO_FONT } from "@tormel/testkit";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { saveBrand } from "./brands.js";
import { runFfmpeg } from "./ffmpeg.js";
import {
  findShotStyle,
  listShotStyles,
  lookFrom,
  lookInto,
  newShotFolder,
  redactShot,
  saveShotStyle,
  secretMasks,
  shotBrand,
  shotStylesFile,
} from "./shots.js";

/** When set, reading this file fails as a file another program holds does. */
const held = vi.hoisted(() => ({ file: "" }));
vi.mock("node:fs/promises", async (actual) => {
  const fs = await actual<typeof import("node:fs/promises")>();
  return {
    ...fs,
    readFile: (async (path: string, ...rest: unknown[]) => {
      if (held.file && path === held.file) throw Object.assign(new Error("busy"), { code: "EBUSY" });
      return (fs.readFile as (...args: unknown[]) => Promise<unknown>)(path, ...rest);
    }) as typeof fs.readFile,
  };
});

let dir = "";
let styles = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-shots-"));
  styles = join(dir, "config", "shot-styles.json");
});

describe("shot folders", () => {
  it("names a new folder by the local time, numbering one that exists", async () => {
    const now = new Date(2026, 9, 24, 19, 42, 10);
    expect(newShotFolder(dir, now)).toBe(join(dir, "2026-10-24 19.42.10"));
    await mkdir(join(dir, "2026-10-24 19.42.10"));
    expect(newShotFolder(dir, now)).toBe(join(dir, "2026-10-24 19.42.10 2"));
    // A link to nothing takes its name as well: a folder made there fails as existing.
    await symlink(join(dir, "gone"), join(dir, "2026-10-24 19.42.10 2"));
    expect(newShotFolder(dir, now)).toBe(join(dir, "2026-10-24 19.42.10 3"));
  });

  it("finds the styles file beside the brand kits unless it is named", () => {
    expect(shotStylesFile({ TORMEL_SHOT_STYLES: "/s.json" })).toBe("/s.json");
    expect(shotStylesFile({ TORMEL_BRANDS_DIR: "/cfg/brands" })).toBe("/cfg/shot-styles.json");
  });
});

describe("masking private text on a picture", () => {
  const word = (text: string, rect: [number, number, number, number]) => ({ text, rect });
  it("masks each private thing padded and cut to the picture, and drops one with nothing left", () => {
    const lines = [
      {
        text: "",
        rect: [0, 0, 1, 1] as [number, number, number, number],
        words: [word("to:", [3, 3, 20, 10]), word("ann@example.com", [30, 3, 60, 10])],
      },
      { text: "", rect: [0, 0, 1, 1] as [number, number, number, number], words: [word("pwd=hunter2", [2, 90, 40, 10])] },
      { text: "", rect: [0, 0, 1, 1] as [number, number, number, number], words: [word("pwd=gone", [120, 10, 30, 10])] },
    ];
    expect(secretMasks(lines, { width: 100, height: 95 })).toEqual([
      { rect: [24, 0, 72, 19], style: "fill", auto: "privacy", label: "Email address" },
      { rect: [0, 84, 48, 11], style: "fill", auto: "privacy", label: "Secret value" },
    ]);
  });

  it("masks what the OCR reads on a picture file", async () => {
    const image = join(dir, "source.png");
    await writeFile(join(dir, "text.txt"), "write to jane.doe@example.com today");
    const draw = `drawtext=fontfile=${MONO_FONT}:textfile=${join(dir, "text.txt")}:fontsize=20:x=30:y=40`;
    await runFfmpeg(["-f", "lavfi", "-i", "color=c=white:s=600x100", "-vf", draw, "-frames:v", "1", "-y", image]);
    const [mask, ...rest] = await redactShot(image, { width: 600, height: 100 });
    expect(rest).toEqual([]);
    expect(mask).toMatchObject({ style: "fill", auto: "privacy", label: "Email address" });
    // The address starts 9 characters in (0.602 em each) and runs 20; padded by 6.
    const [x, y, w, h] = mask!.rect;
    expect(Math.abs(x - (30 + 9 * 20 * 0.602 - 6))).toBeLessThanOrEqual(4);
    expect(Math.abs(x + w - (30 + 29 * 20 * 0.602 + 6))).toBeLessThanOrEqual(4);
    expect(y).toBeLessThanOrEqual(40 - 6 + 2);
    expect(y + h).toBeGreaterThanOrEqual(40 + 15 + 6 - 2);
    // OCR shares the machine with other test runs.
  }, 180_000);
});

describe("screenshot styles", () => {
  it("answers no styles without a file, and says to save one", async () => {
    expect(await listShotStyles(styles)).toEqual({});
    await expect(findShotStyle("Launch", styles)).rejects.toMatchObject({
      code: "missing-file",
      message: 'no screenshot style "Launch": save one first',
    });
  });

  it("keeps both of two saves made at once", async () => {
    await Promise.all([saveShotStyle("One", { padding: 10 }, styles), saveShotStyle("Two", { padding: 20 }, styles)]);
    expect(await listShotStyles(styles)).toEqual({ One: { padding: 10 }, Two: { padding: 20 } });
    expect(await readdir(join(dir, "config"))).toEqual(["shot-styles.json"]);
  });

  it("saves under the trimmed name, keeps only the look with absolute images, and removes once", async () => {
    const shot = { version: 1, source: "source.png", masks: [], padding: 8, background: { preset: "image", image: "images/bg.png" } };
    await saveShotStyle("  Launch ", shot, styles, join(dir, "shot"));
    expect(JSON.parse(await readFile(styles, "utf8"))).toEqual({
      version: 1,
      styles: { Launch: { padding: 8, background: { preset: "image", image: join(dir, "shot", "images/bg.png") } } },
    });
    await expect(findShotStyle("launch", styles)).rejects.toMatchObject({ message: 'no screenshot style "launch" (Launch)' });
    await saveShotStyle("Launch", undefined, styles);
    await expect(saveShotStyle("Launch", undefined, styles)).rejects.toMatchObject({
      code: "missing-file",
      message: 'no screenshot style "Launch"',
    });
    await expect(saveShotStyle("   ", {}, styles)).rejects.toMatchObject({
      code: "usage",
      message: "a style needs a name of 1 to 80 characters",
    });
  });

  it.each(["__proto__", "constructor", "toString"])("saves, finds and removes a style named %s", async (name) => {
    await saveShotStyle(name, { padding: 12 }, styles);
    expect(JSON.parse(await readFile(styles, "utf8")).styles).toEqual(JSON.parse(`{"${name}":{"padding":12}}`));
    expect(await findShotStyle(name, styles)).toEqual({ padding: 12 });
    await saveShotStyle(name, undefined, styles);
    await expect(findShotStyle(name, styles)).rejects.toMatchObject({ code: "missing-file" });
  });

  it("never counts a file it cannot read as empty when saving", async () => {
    await saveShotStyle("Kept", { padding: 1 }, styles);
    held.file = styles;
    try {
      await expect(saveShotStyle("New", { padding: 2 }, styles)).rejects.toThrow("busy");
    } finally {
      held.file = "";
    }
    expect(await listShotStyles(styles)).toEqual({ Kept: { padding: 1 } });
  });

  it("refuses a styles file that is not JSON", async () => {
    await mkdir(join(dir, "config"));
    await writeFile(styles, "{");
    await expect(listShotStyles(styles)).rejects.toMatchObject({
      code: "invalid-project",
      message: expect.stringMatching(/shot-styles\.json is not JSON: /),
    });
  });
});

describe("looks kept apart and brought in", () => {
  it("brings absolute images into the shot's folder once, numbering a different picture of the same name", async () => {
    await mkdir(join(dir, "a"));
    await mkdir(join(dir, "b"));
    await writeFile(join(dir, "a", "logo.png"), "one");
    await writeFile(join(dir, "b", "logo.png"), "two");
    const shot = join(dir, "shot");
    expect(await lookInto({ watermark: { image: join(dir, "a", "logo.png") } }, shot)).toEqual({ watermark: { image: "images/logo.png" } });
    expect(await lookInto({ watermark: { image: join(dir, "a", "logo.png") } }, shot)).toEqual({ watermark: { image: "images/logo.png" } });
    expect(await lookInto({ watermark: { image: join(dir, "b", "logo.png"), text: "Acme" } }, shot)).toEqual({
      watermark: { image: "images/logo-2.png", text: "Acme" },
    });
  });

  it("drops a deleted background image with its background, and a watermark left with nothing", async () => {
    const look = { padding: 4, background: { preset: "image", image: join(dir, "gone.png") }, watermark: { image: join(dir, "gone.png") } };
    expect(await lookInto(look, join(dir, "shot"))).toEqual({ padding: 4 });
    expect(await lookInto({ background: { preset: "image", image: "images/x.png" } }, dir)).toEqual({
      background: { preset: "image", image: "images/x.png" },
    });
  });

  it("keeps a shot's look without its own picture's members", () => {
    expect(
      lookFrom({ version: 1, source: "s.png", scale: 2, crop: [0, 0, 1, 1], masks: [], headline: { title: "t" }, align: "top" }),
    ).toEqual({ align: "top" });
  });

  it("dresses a shot in a brand kit, its logo as the watermark", async () => {
    const project = join(dir, "project");
    await mkdir(project);
    await writeFile(join(project, "logo.svg"), "<svg/>");
    const read = parseProject({
      version: 1,
      sources: { screen: "s.mp4" },
      theme: { name: "Acme", logo: "logo.svg", font: "Fraunces" },
      look: { frame: { style: "terminal" } },
    });
    if (!read.ok) throw new Error("bad project");
    await saveBrand(project, read.project, "Acme", join(dir, "brands"));
    const shot = join(dir, "shot");
    expect(await shotBrand("acme", shot, join(dir, "brands"))).toEqual({
      background: { preset: "sunset-sky" },
      frame: { style: "terminal" },
      font: "Fraunces",
      watermark: { image: "brand/acme-logo.svg" },
    });
    expect(await readdir(join(shot, "brand"))).toEqual(["acme-logo.svg"]);
  });
});
