// The shortcut badge: key caps on a dark plate with a press count, painted for the sprite cache.
import { rnd } from "../common/frameLayout.js";
import { cssFont } from "../text/fonts.js";
import { context2d, type DrawnLabel } from "../text/label.js";

export const KEYS = {
  cap: 58,
  gap: 8,
  pad: 10,
  padX: 16,
  font: 27,
  glyph: 31,
  radius: 12,
  lip: 3,
  plate: { fill: "rgba(16, 16, 20, 0.86)", edge: "rgba(255, 255, 255, 0.1)", shadow: { blur: 24, y: 8, color: "rgba(0, 0, 0, 0.35)" } },
  capFill: "rgba(255, 255, 255, 0.11)",
  capEdge: "rgba(255, 255, 255, 0.16)",
  lipFill: "rgba(0, 0, 0, 0.3)",
  color: "#FFFFFF",
  countColor: "rgba(255, 255, 255, 0.78)",
} as const;

/** The keys of a shortcut as caps, with "×" and the count from the second press on. */
export function drawKeys(keys: readonly string[], count: number, unit: number, size: number): DrawnLabel {
  const u = unit * size;
  const c = rnd(KEYS.cap * u);
  const g = rnd(KEYS.gap * u);
  const p = rnd(KEYS.pad * u);
  const q = rnd(KEYS.padX * u);
  const measure = context2d(new OffscreenCanvas(1, 1));
  const labelPx = (key: string) => Math.max(1, rnd((Array.from(key).length === 1 ? KEYS.glyph : KEYS.font) * u));
  const caps = keys.map((key) => {
    measure.font = cssFont(600, labelPx(key));
    return Math.max(c, Math.ceil(measure.measureText(key).width) + 2 * q);
  });
  const countText = count >= 2 ? `\u00d7${count}` : "";
  const countFont = cssFont(600, rnd(KEYS.font * u));
  measure.font = countFont;
  const countRoom = countText ? g + Math.ceil(measure.measureText(countText).width) + rnd(4 * u) : 0;
  const W = caps.reduce((a, b) => a + b, 0) + g * Math.max(0, keys.length - 1) + countRoom + 2 * p;
  const H = c + 2 * p;
  const m = Math.ceil((KEYS.plate.shadow.blur + KEYS.plate.shadow.y) * u);
  const canvas = new OffscreenCanvas(Math.max(1, W) + 2 * m, H + 2 * m);
  const ctx = context2d(canvas);
  ctx.translate(m, m);
  const l = Math.max(1, 1.5 * u);
  const R = (KEYS.radius + KEYS.pad) * u;
  ctx.save();
  ctx.shadowColor = KEYS.plate.shadow.color;
  ctx.shadowBlur = KEYS.plate.shadow.blur * u;
  ctx.shadowOffsetY = KEYS.plate.shadow.y * u;
  ctx.fillStyle = KEYS.plate.fill;
  ctx.beginPath();
  ctx.roundRect(0, 0, W, H, R);
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = KEYS.plate.edge;
  ctx.lineWidth = l;
  ctx.beginPath();
  ctx.roundRect(l / 2, l / 2, W - l, H - l, R);
  ctx.stroke();
  const radius = KEYS.radius * u;
  const lip = KEYS.lip * u;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  let x = p;
  keys.forEach((key, i) => {
    const w = caps[i]!;
    ctx.fillStyle = KEYS.capFill;
    ctx.beginPath();
    ctx.roundRect(x, p, w, c, radius);
    ctx.fill();
    ctx.save();
    ctx.clip();
    ctx.fillStyle = KEYS.lipFill;
    ctx.fillRect(x, p + c - lip, w, lip);
    ctx.restore();
    ctx.strokeStyle = KEYS.capEdge;
    ctx.lineWidth = l;
    ctx.beginPath();
    ctx.roundRect(x + l / 2, p + l / 2, w - l, c - l, radius);
    ctx.stroke();
    ctx.font = cssFont(600, labelPx(key));
    ctx.fillStyle = KEYS.color;
    ctx.fillText(key, x + w / 2, p + (c - lip) / 2 + u);
    x += w + g;
  });
  if (countText) {
    ctx.font = countFont;
    ctx.textAlign = "left";
    ctx.fillStyle = KEYS.countColor;
    ctx.fillText(countText, x, p + c / 2);
  }
  return { canvas, margin: m };
}
