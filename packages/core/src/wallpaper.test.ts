import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { imageExtension, importWallpaper, parseRegWallpaper, wallpaperFile, windowsWallpaper } from "./wallpaper.js";

const saved = process.env.TORMEL_WALLPAPER;
afterEach(() => {
  if (saved === undefined) delete process.env.TORMEL_WALLPAPER;
  else process.env.TORMEL_WALLPAPER = saved;
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe("the wallpaper", () => {
  it("has no system source here: only TORMEL_WALLPAPER", async () => {
    expect(await wallpaperFile({}, "linux")).toBeUndefined();
    expect(await wallpaperFile({ TORMEL_WALLPAPER: "/w.png" }, "linux")).toBe("/w.png");
  });

  it.each([
    ["    WallPaper    REG_SZ    C:\\Users\\p\\Pictures\\sky.jpg  ", "C:\\Users\\p\\Pictures\\sky.jpg"],
    ["  wallpaper  reg_expand_sz  %USERPROFILE%\\a.png", "%USERPROFILE%\\a.png"],
    ["    WallPaper    REG_SZ    ", undefined],
    ["ERROR: The system was unable to find the specified registry key or value.", undefined],
  ])("reads the registry's answer %j", (line, value) => {
    expect(parseRegWallpaper(`\r\nHKEY_CURRENT_USER\\Control Panel\\Desktop\r\n${line}\r\n`)).toBe(value);
  });

  // On Windows the registry itself answers first.
  it.skipIf(process.platform === "win32")("falls back to the copy Windows transcoded when the registry names no file", async () => {
    const appData = await mkdtemp(join(tmpdir(), "tormel-appdata-"));
    expect(await windowsWallpaper({ APPDATA: appData })).toBeUndefined();
    await mkdir(join(appData, "Microsoft", "Windows", "Themes"), { recursive: true });
    await writeFile(join(appData, "Microsoft", "Windows", "Themes", "TranscodedWallpaper"), "jpeg");
    expect(await windowsWallpaper({ APPDATA: appData })).toBe(join(appData, "Microsoft", "Windows", "Themes", "TranscodedWallpaper"));
  });

  it.each([
    [bytes(0xff, 0xd8, 0xff), "w.bin", ".jpg"],
    [bytes(0x89, 0x50, 0x4e, 0x47), "w", ".png"],
    [new TextEncoder().encode("RIFF....WEBPVP8 "), "w", ".webp"],
    [bytes(0x42, 0x4d), "w.BMP", ".bmp"],
  ])("knows an image by its first bytes", (head, file, extension) => {
    expect(imageExtension(head, file)).toBe(extension);
  });

  it("brings the wallpaper into the project once, and refuses a BMP", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-wallpaper-test-"));
    process.env.TORMEL_WALLPAPER = join(dir, "sky.data");
    await writeFile(process.env.TORMEL_WALLPAPER, bytes(0xff, 0xd8, 0xff, 0xe0));
    expect(await importWallpaper(join(dir, "p"))).toBe("images/wallpaper.jpg");
    expect(await importWallpaper(join(dir, "p"))).toBe("images/wallpaper.jpg");

    process.env.TORMEL_WALLPAPER = join(dir, "old.bmp");
    await writeFile(process.env.TORMEL_WALLPAPER, bytes(0x42, 0x4d, 0, 0));
    await expect(importWallpaper(join(dir, "p"))).rejects.toMatchObject({
      code: "invalid-media",
      message: `the wallpaper (${join(dir, "old.bmp")}) is not a JPEG, PNG or WebP image: choose an image instead`,
    });
    process.env.TORMEL_WALLPAPER = join(dir, "gone.png");
    await expect(importWallpaper(join(dir, "p"))).rejects.toMatchObject({
      code: "missing-file",
      message: expect.stringContaining("cannot read the wallpaper"),
    });
  });

  // This system keeps no desktop picture; macOS and Windows do.
  it.skipIf(process.platform !== "linux")("says when this computer has no wallpaper", async () => {
    delete process.env.TORMEL_WALLPAPER;
    const dir = await mkdtemp(join(tmpdir(), "tormel-wallpaper-test-"));
    await expect(importWallpaper(join(dir, "p"))).rejects.toMatchObject({
      message: "no wallpaper was found on this computer: choose an image instead",
    });
  });
});
