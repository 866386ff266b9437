// The made-up screen every look swatch frames: a dark code editor with rows of coloured tokens.
const TOKEN_COLOURS = ["#569CD6", "#CE9178", "#6A9955", "#DCDCAA", "#C586C0", "#9CDCFE"] as const;

export function codeEditorScreen(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("codeEditorScreen: no 2D context");
  ctx.fillStyle = "#1E1E1E";
  ctx.fillRect(0, 0, width, height);
  const left = Math.round(0.19 * width);
  const right = width > height ? Math.round(0.75 * width) : undefined;
  ctx.fillStyle = "#252526";
  ctx.fillRect(0, 0, left, height);
  if (right !== undefined) ctx.fillRect(right, 0, width - right, height);
  ctx.save();
  ctx.beginPath();
  ctx.rect(left, 0, (right === undefined ? width : right - 24) - left, height);
  ctx.clip();
  for (let r = 0; r * 23 + 60 < height; r += 1) {
    let x = left + 40 + (r % 4) * 32;
    for (let j = 0; j < 4; j += 1) {
      const w = 30 + ((7 * r + 13 * j) % 9) * 18;
      ctx.fillStyle = TOKEN_COLOURS[(r + j) % 6] as string;
      ctx.fillRect(x, 60 + r * 23, w, 12);
      x += w + 12;
    }
  }
  ctx.restore();
  return canvas;
}
