// How a text overlay or card title looks while its enter and exit animations run.
import type { TextAnimation } from "@tormel/project";
import { easeInOutCubic } from "@tormel/timeline";

export const TEXT_MOTION = { slide: 32, blur: 14 } as const;

export interface MotionProgress {
  enter: number;
  exit: number;
  fade?: number;
}

export interface LabelMotion {
  opacity: number;
  scale: number;
  dy: number;
  blur: number;
  reveal?: number;
  sweep?: number;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
export const easeOutCubic = (x: number): number => 1 - (1 - clamp01(x)) ** 3;
export const easeInCubic = (x: number): number => clamp01(x) ** 3;
export const easeOutBack = (x: number): number => {
  const c = clamp01(x);
  return 1 + 2.70158 * (c - 1) ** 3 + 1.70158 * (c - 1) ** 2;
};

// JavaScript's \s is exactly the white space a text's words are split on, U+FEFF included.
const isSpace = (letter: string): boolean => /^\s$/u.test(letter);

/** How many letters come before the end of the text's first `count` words. */
export function lettersOfWords(text: string, count: number): number {
  if (count <= 0) return 0;
  const letters = Array.from(text);
  let ended = 0;
  for (let i = 1; i < letters.length; i++) {
    if (isSpace(letters[i]!) && !isSpace(letters[i - 1]!)) {
      ended++;
      if (ended === count) return i;
    }
  }
  return letters.length;
}

function wordCount(text: string): number {
  return text.split(/\s+/u).filter((word) => word !== "").length;
}

export function textMotion(enter: TextAnimation, exit: TextAnimation, progress: MotionProgress, text: string, unit: number): LabelMotion {
  if (enter === "fade" && exit === "fade" && progress.fade !== undefined) return { opacity: progress.fade, scale: 1, dy: 0, blur: 0 };
  const motion: LabelMotion = { opacity: 1, scale: 1, dy: 0, blur: 0 };
  const L = Array.from(text).length;
  const N = wordCount(text);
  const reveal = (n: number) => {
    motion.reveal = motion.reveal === undefined ? n : Math.min(motion.reveal, n);
  };
  const sweep = (s: number) => {
    motion.sweep = motion.sweep === undefined ? s : Math.min(motion.sweep, s);
  };
  if (progress.enter < 1) {
    const p = clamp01(progress.enter);
    if (enter === "fade") motion.opacity *= p;
    else if (enter === "pop") {
      motion.scale *= 0.6 + 0.4 * easeOutBack(p);
      motion.opacity *= Math.min(1, 4 * p);
    } else if (enter === "slide") {
      motion.dy += (1 - easeOutCubic(p)) * TEXT_MOTION.slide * unit;
      motion.opacity *= Math.min(1, 2 * p);
    } else if (enter === "blur") {
      motion.blur = Math.max(motion.blur, (1 - easeOutCubic(p)) * TEXT_MOTION.blur * unit);
      motion.opacity *= Math.min(1, 2 * p);
    } else if (enter === "typewriter") reveal(Math.floor(L * p));
    else if (enter === "words") reveal(lettersOfWords(text, Math.floor(N * p)));
    else sweep(easeInOutCubic(p));
  }
  if (progress.exit > 0) {
    const q = clamp01(progress.exit);
    if (exit === "fade") motion.opacity *= 1 - q;
    else if (exit === "pop") {
      motion.scale *= 1 - 0.2 * easeInCubic(q);
      motion.opacity *= 1 - q;
    } else if (exit === "slide") {
      motion.dy += easeInCubic(q) * TEXT_MOTION.slide * unit;
      motion.opacity *= 1 - q;
    } else if (exit === "blur") {
      motion.blur = Math.max(motion.blur, easeInCubic(q) * TEXT_MOTION.blur * unit);
      motion.opacity *= 1 - q;
    } else if (exit === "typewriter") reveal(Math.ceil(L * (1 - q)));
    else if (exit === "words") reveal(lettersOfWords(text, Math.ceil(N * (1 - q))));
    else sweep(1 - easeInOutCubic(q));
  }
  return motion;
}
