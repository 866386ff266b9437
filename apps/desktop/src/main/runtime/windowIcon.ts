import { readFile } from "node:fs/promises";
import { decodeImage, encodeImagePng, scaleImage } from "./images.js";

/** The sizes a desktop asks of a window's icon: its panels and menus (16 to 48) and its window switchers. */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128] as const;

/**
 * A PNG as a window's icon property wants it: for each size its width, its height and its pixels as
 * ARGB numbers, rows top to bottom, not premultiplied.
 */
export function iconCardinals(png: Uint8Array): number[] {
  const image = decodeImage(png);
  const out: number[] = [];
  for (const size of ICON_SIZES) {
    const { data } = scaleImage(image, size, size);
    out.push(size, size);
    for (let i = 0; i < data.length; i += 4) out.push(((data[i + 3]! << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0);
  }
  return out;
}

/** Each icon file's property, read once; nothing for a file that cannot be read as an image. */
export class WindowIcons {
  readonly #made = new Map<string, Promise<number[] | undefined>>();

  of(file: string): Promise<number[] | undefined> {
    let made = this.#made.get(file);
    if (!made) {
      made = readFile(file).then(
        (bytes) => iconCardinals(bytes),
        () => undefined,
      );
      made = made.catch(() => undefined);
      this.#made.set(file, made);
    }
    return made;
  }
}

/** A PNG at each of the sizes, as PNGs. */
export function iconPngs(png: Uint8Array, sizes: readonly number[]): { size: number; png: Uint8Array }[] {
  const image = decodeImage(png);
  return sizes.map((size) => ({ size, png: encodeImagePng(scaleImage(image, size, size)) }));
}
