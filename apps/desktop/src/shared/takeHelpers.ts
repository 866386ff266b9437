// The take's clock and the prompter's place beside the heads-up display, which the session and the
// pages both read.
import type { Rect } from "./drawer.js";

/** The fields of a take's state the heads-up display reads. */
export interface HudState {
  phase: "countdown" | "recording" | "paused" | "resuming" | "stopping";
  markers: number;
  shots?: number;
  retakes?: number;
  startedAt?: number;
  recorded?: number;
  message?: string;
  detail?: string;
  tone?: "info" | "warn";
  mic?: unknown;
  captions?: { failed?: string };
}

/** The take's recorded seconds at `now` (epoch ms): the seconds before the running stretch plus those since. */
export function takeSeconds(state: Pick<HudState, "startedAt" | "recorded">, now: number): number {
  const running = state.startedAt === undefined ? 0 : Math.max(0, (now - state.startedAt) / 1000);
  return (state.recorded ?? 0) + running;
}

/** "0:42", "12:05". */
export function takeClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The prompter's top-left beside the HUD: under it when the HUD is in the work area's upper half, else over it. */
export function prompterPosition(
  hud: Rect,
  workArea: Rect,
  size: { width: number; height: number },
): { x: number; y: number; below: boolean } {
  const below = hud.y + hud.height / 2 < workArea.y + workArea.height / 2;
  const centred = Math.max(hud.x + (hud.width - size.width) / 2, workArea.x);
  const x = Math.round(Math.min(centred, workArea.x + workArea.width - size.width));
  const y = Math.round(below ? hud.y + hud.height - 10 : hud.y - size.height + 10);
  return { x, y, below };
}
