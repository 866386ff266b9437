// Which background tile is pressed and what each paints: pure, beside the picker that draws them.
import { type Background, type BackgroundPreset, switchPreset } from "@tormel/project";
import { isWallpaperImage } from "./lookNames.js";

export type TileId = BackgroundPreset | "wallpaper" | "none";
export type PictureTile = "wallpaper" | "image" | undefined;

export function pressedTile(background: Background, transparent: boolean): TileId {
  if (transparent) return "none";
  if (isWallpaperImage(background)) return "wallpaper";
  return background.preset;
}

/** The tile showing the current image, which exists only once its picture is decoded. */
export function pictureTile(background: Background, hasImage: boolean): PictureTile {
  if (background.preset !== "image" || !hasImage) return undefined;
  return isWallpaperImage(background) ? "wallpaper" : "image";
}

/** The background a tile paints, or nothing for a tile that shows a placeholder or no picture. */
export function tileBackground(tile: TileId, background: Background, picture: PictureTile): Background | undefined {
  if (tile === "none") return undefined;
  if (tile === "wallpaper" || tile === "image") return tile === picture ? background : undefined;
  if (tile === background.preset) return background;
  return switchPreset(background, tile);
}

/** A moving background as it moves on hover: a held one moves too. */
export function hoverBackground(background: Background): Background {
  return { ...background, speed: Math.max(background.speed ?? 1, 1) };
}
