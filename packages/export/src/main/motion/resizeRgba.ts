import type { RgbaFrame } from "@tormel/engine/layout";

/**
 * Premultiplied RGBA at another size, each output pixel the area-weighted mean of the source pixels
 * it covers (premultiplied, so edges keep no dark fringe); upscaling takes the nearest pixel.
 */
export function resizeRgba(source: RgbaFrame, width: number, height: number): RgbaFrame {
  const data = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  const sums = new Float64Array(4);
  for (let y = 0; y < height; y++) {
    const y0 = y * sy;
    const y1 = Math.max(y0 + 1e-9, (y + 1) * sy);
    for (let x = 0; x < width; x++) {
      const x0 = x * sx;
      const x1 = Math.max(x0 + 1e-9, (x + 1) * sx);
      sums.fill(0);
      let area = 0;
      for (let row = Math.floor(y0); row < Math.min(source.height, Math.ceil(y1)); row++) {
        const h = Math.min(y1, row + 1) - Math.max(y0, row);
        for (let col = Math.floor(x0); col < Math.min(source.width, Math.ceil(x1)); col++) {
          const w = (Math.min(x1, col + 1) - Math.max(x0, col)) * h;
          const i = (row * source.width + col) * 4;
          sums[0]! += source.data[i]! * w;
          sums[1]! += source.data[i + 1]! * w;
          sums[2]! += source.data[i + 2]! * w;
          sums[3]! += source.data[i + 3]! * w;
          area += w;
        }
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) data[o + c] = Math.round(sums[c]! / area);
    }
  }
  return { width, height, data };
}
