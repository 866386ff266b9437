import type { Background } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { hoverBackground, pictureTile, pressedTile, tileBackground } from "./backgroundTiles.js";
import { isWallpaperImage } from "./lookNames.js";

describe("which background tile is pressed and what it paints", () => {
  it.each<[string, boolean]>([
    ["images/Wallpaper-2.jpg", true],
    ["C:\\pics\\wallpaper.png", true],
    ["wallpapers/logo.png", false],
    ["images/my-wallpaper.png", false],
  ])("%s is the wallpaper: %s", (image, wallpaper) => {
    expect(isWallpaperImage({ preset: "image", image })).toBe(wallpaper);
  });

  it.each<[Background, boolean, string]>([
    [{ preset: "image", image: "images/Wallpaper-2.jpg" }, false, "wallpaper"],
    [{ preset: "image", image: "images/photo.jpg" }, false, "image"],
    [{ preset: "aurora" }, true, "none"],
    [{ preset: "mesh" }, false, "mesh"],
  ])("%j (transparent %s) presses %s", (background, transparent, tile) => {
    expect(pressedTile(background, transparent)).toBe(tile);
  });

  it("paints the other presets with the fields they share, and the picture tiles only for their own picture", () => {
    const gradient: Background = { preset: "gradient", colors: ["#111111", "#222222", "#333333"] };
    expect(tileBackground("mesh", gradient, undefined)).toEqual({ preset: "mesh", colors: gradient.colors });
    expect(tileBackground("solid", gradient, undefined)).toEqual({ preset: "solid", color: "#1C1C22" });
    expect(tileBackground("gradient", gradient, undefined)).toBe(gradient);
    expect(tileBackground("none", gradient, undefined)).toBeUndefined();
    const photo: Background = { preset: "image", image: "images/photo.jpg" };
    expect(pictureTile(photo, false)).toBeUndefined();
    expect(tileBackground("image", photo, pictureTile(photo, true))).toBe(photo);
    expect(tileBackground("wallpaper", photo, pictureTile(photo, true))).toBeUndefined();
  });

  it.each([
    [0, 1],
    [undefined, 1],
    [2.5, 2.5],
  ])("moves a speed of %s at %s on hover", (speed, moving) => {
    expect(hoverBackground({ preset: "aurora", speed }).speed).toBe(moving);
  });
});
