// The long edit the time-model benchmarks measure: 200 scenes over a 20-minute take, 1,000 timed items
// and a pointer path at 60 Hz, all from one seeded random source so every run sees the same numbers.
import type { InputEvent } from "@tormel/project";
import { random } from "@tormel/timeline";

export const TAKE_SECONDS = 20 * 60;
export const SCENES = 200;
export const ITEMS = 1000;
export const FRAME_MS = 1000 / 60;

// Seeded, so every run measures the same generated project.
export const rand = random(42);
export const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
export const round = (x: number) => Math.round(x * 1000) / 1000;
const rect = () => [round(rand() * 1200), round(rand() * 600), round(320 + rand() * 600), round(180 + rand() * 300)];

export function generatedProject(): unknown {
  const scenes: unknown[] = [];
  const step = TAKE_SECONDS / SCENES;
  for (let i = 0; i < SCENES; i++) {
    if (i % 25 === 24) {
      scenes.push({ type: "card", title: `Part ${i / 25}`, duration: 2 });
      continue;
    }
    const from = round(i * step);
    scenes.push({ type: "clip", from, to: round(from + step * (0.6 + rand() * 0.4)), speed: pick([1, 1, 1, 1.5, 2, 4]) });
  }
  const span = () => {
    const at = round(rand() * (TAKE_SECONDS - 10));
    return { at, duration: round(1 + rand() * 8) };
  };
  const zooms: unknown[] = [];
  const masks: unknown[] = [];
  const texts: unknown[] = [];
  const annotations: unknown[] = [];
  const cameras: unknown[] = [];
  const overlays: unknown[] = [];
  const cuts: unknown[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const { at, duration } = span();
    switch (i % 7) {
      case 0:
        zooms.push({ at, duration, rect: rect(), moves: [{ at: round(at + duration / 2), rect: rect() }] });
        break;
      case 1:
        masks.push({ from: at, to: round(at + duration), rect: rect(), moves: [{ at: round(at + duration / 3), rect: rect() }] });
        break;
      case 2:
        texts.push({ at, duration, text: "Open the settings", enter: "typewriter" });
        break;
      case 3:
        annotations.push({ kind: "box", at, duration, rect: rect() });
        break;
      case 4:
        cameras.push({ layout: pick(["full", "side", "large"]), at, duration });
        break;
      case 5:
        overlays.push({ src: "motion/callout.html", at, duration });
        break;
      default:
        cuts.push({ from: at, to: round(at + duration / 8) });
    }
  }
  return {
    version: 1,
    sources: { screen: "takes/1/screen.mp4" },
    output: { width: 1920, height: 1080, fps: 60 },
    scenes,
    zooms,
    masks,
    texts,
    annotations,
    cameras,
    overlays,
    cuts,
  };
}

export function takeEvents(): InputEvent[] {
  const events: InputEvent[] = [];
  let x = 960;
  let y = 540;
  for (let t = 0; t < TAKE_SECONDS; t += 1 / 60) {
    x = Math.min(1920, Math.max(0, x + (rand() - 0.5) * 30));
    y = Math.min(1080, Math.max(0, y + (rand() - 0.5) * 30));
    const at = round(t);
    events.push({ type: "move", t: at, x, y });
    if (rand() < 0.004) events.push({ type: "click", t: at, x, y, button: "left" });
    if (rand() < 0.001) events.push({ type: "shortcut", t: at, keys: ["⌘", pick(["S", "K", "P"])] });
  }
  return events;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
