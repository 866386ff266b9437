import { execFileSync } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { cropImage, decodeImage, encodeImagePng, ImageError, type RasterImage, scaleImage, scaleToWidth } from "./images.js";

/** A picture whose every pixel tells its place: red is x, green is y. */
function ramp(width: number, height: number): RasterImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x, y, 128, 255], (y * width + x) * 4);
  return { width, height, data };
}

describe("the runtime's pictures", () => {
  it("round-trips PNG, and reads a JPEG ffmpeg wrote close to its colour", async () => {
    const image = ramp(64, 32);
    const back = decodeImage(encodeImagePng(image));
    expect([back.width, back.height, Buffer.from(back.data).equals(Buffer.from(image.data))]).toEqual([64, 32, true]);
    const dir = await mkdtemp(join(tmpdir(), "tormel-images-"));
    const file = join(dir, "grey.jpg");
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=0x808080:s=48x24", "-frames:v", "1", "-q:v", "2", file]);
    const jpeg = decodeImage(new Uint8Array(await readFile(file)));
    expect([jpeg.width, jpeg.height]).toEqual([48, 24]);
    expect(Math.abs(jpeg.data[0]! - 128)).toBeLessThan(4);
    expect(jpeg.data[3]).toBe(255);
  });

  it("refuses bytes that are no picture with a code", () => {
    const fail = (() => {
      try {
        decodeImage(new TextEncoder().encode("GIF89a not really"));
      } catch (error) {
        return error;
      }
    })();
    expect(fail).toBeInstanceOf(ImageError);
    expect((fail as ImageError).code).toBe("image-unreadable");
  });

  it("refuses a PNG whose pixel data inflates past its size, without inflating it all", () => {
    const chunk = (name: string, body: Uint8Array) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length, 0);
      head.write(name, 4, "latin1");
      return Buffer.concat([head, body, Buffer.alloc(4)]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(1, 0);
    header.writeUInt32BE(1, 4);
    header.set([8, 6, 0, 0, 0], 8);
    // One RGBA pixel's row is 5 bytes; these 64 MiB of zeros deflate to some 64 KiB.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(Buffer.alloc(64 * 2 ** 20))),
      chunk("IEND", new Uint8Array()),
    ]);
    expect(() => decodeImage(png)).toThrow(
      expect.objectContaining({
        code: "image-unreadable",
        message: "the picture cannot be read: the PNG's pixel data is longer than its 1 × 1 pixels",
      }),
    );
  });

  it("crops inside the picture, at least one pixel each way", () => {
    const image = ramp(100, 50);
    const cut = cropImage(image, { x: 10, y: 5, width: 20, height: 10 });
    expect([cut.width, cut.height, [...cut.data.subarray(0, 2)]]).toEqual([20, 10, [10, 5]]);
    const edge = cropImage(image, { x: 400, y: 400, width: 30, height: 30 });
    expect([edge.width, edge.height, [...edge.data.subarray(0, 2)]]).toEqual([1, 1, [99, 49]]);
  });

  it("scales by averaging what each pixel covers, keeping the aspect and transparent pixels' colours out", () => {
    const half = scaleImage(ramp(4, 2), 2, 1);
    expect([...half.data]).toEqual([1, 1, 128, 255, 3, 1, 128, 255]);
    const mixed: RasterImage = { width: 2, height: 1, data: new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0]) };
    expect([...scaleImage(mixed, 1, 1).data]).toEqual([255, 0, 0, 128]);
    const thumb = scaleToWidth(ramp(2400, 1500), 600);
    expect([thumb.width, thumb.height]).toEqual([600, 375]);
    expect(scaleToWidth(ramp(300, 100), 600).width).toBe(300);
    expect(scaleToWidth(ramp(300, 100), 600, true).width).toBe(600);
  });

  it("makes the same thumbnail in the built threads as in this one, and tells a broken picture", async () => {
    const built = new URL("../../../dist/main/runtime/imageThreads.js", import.meta.url);
    const { ImageThreads } = (await import(built.href)) as typeof import("./imageThreads.js");
    const threads = new ImageThreads(2);
    const png = encodeImagePng(ramp(200, 100));
    const [there, here] = await Promise.all([
      threads.thumbnail(png, 50),
      Promise.resolve(encodeImagePng(scaleToWidth(decodeImage(png), 50))),
    ]);
    expect(Buffer.from(decodeImage(there).data).equals(Buffer.from(decodeImage(here).data))).toBe(true);
    await expect(threads.thumbnail(new Uint8Array([1, 2, 3]), 50)).rejects.toMatchObject({ code: "image-unreadable" });
  });
});
