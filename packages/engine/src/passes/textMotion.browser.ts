// Runs in Chromium: a text overlay drawn through its motion, as the layer drawing applies it.
import type { TextAnimation } from "@tormel/project";
import { rnd } from "../common/frameLayout.js";
import { createGl, readRect } from "../testing/gl.js";
import { loadFonts } from "../text/fonts.js";
import { TEXT_LABELS } from "../text/label.js";
import { SpriteCache } from "../text/spriteCache.js";
import { SpritePass } from "./spritePass.js";
import { textMotion } from "./textMotion.js";

export { lastPng } from "../testing/gl.js";

const W = 640;
const H = 200;

interface Case {
  enter: TextAnimation;
  exit: TextAnimation;
  progress: { enter: number; exit: number };
  text?: string;
}

/** The label's alpha box, its strongest alpha and how many dark (letter) pixels show. */
export async function shown(c: Case) {
  await loadFonts();
  const text = c.text ?? "Ship it today";
  const { gl, output } = createGl(W, H);
  const sprites = new SpriteCache(gl);
  const pass = new SpritePass(gl, output);
  const motion = textMotion(c.enter, c.exit, c.progress, text, 1);
  const part = motion.reveal !== undefined || motion.sweep !== undefined || motion.blur > 0 ? motion : null;
  const whole = sprites.label(text, TEXT_LABELS.pill, 1, 600);
  const x = rnd((W - whole.box.width) / 2);
  const y = 60;
  if (motion.opacity > 0) {
    const sprite = part ? sprites.label(text, TEXT_LABELS.pill, 1, 600, part) : whole;
    pass.drawSprite(sprite, x, y + rnd(motion.dy), motion.opacity, motion.scale);
  }
  const bytes = readRect(gl, [0, 0, W, H]);
  let box: number[] | null = null;
  let strongest = 0;
  let letters = 0;
  for (let i = 0; i < W * H; i++) {
    const a = bytes[i * 4 + 3]!;
    strongest = Math.max(strongest, a);
    if (a > 200 && bytes[i * 4]! < 100) letters++;
    if (a <= 8) continue;
    const px = i % W;
    const py = Math.floor(i / W);
    box = box ? [Math.min(box[0]!, px), Math.min(box[1]!, py), Math.max(box[2]!, px), Math.max(box[3]!, py)] : [px, py, px, py];
  }
  pass.dispose();
  sprites.dispose();
  return { motion, box: box && [box[0]!, box[1]!, box[2]! - box[0]! + 1, box[3]! - box[1]! + 1], strongest, letters };
}
