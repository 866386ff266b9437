import { type InputEvent, isChord } from "@tormel/project";
import { clamp01 } from "./ease.js";

export { isChord };

/** A badge stays this long after its group's last press, output seconds. */
export const KEY_HOLD_SECONDS = 1.5;
/** Fade in, output seconds. */
export const KEY_IN_SECONDS = 0.12;
/** Fade out, output seconds. */
export const KEY_OUT_SECONDS = 0.3;
/** No badge in a clip played faster than this. */
export const KEY_MAX_SPEED = 2;
/** The same keys again within this many source seconds join the group. */
const REPEAT_JOIN = 1;
/** A press counts from this little before its time, so a badge asked for at its press shows. */
const PRESS_SLACK = 1e-9;

export interface Shortcut {
  t: number;
  keys: string[];
}

/** One badge's worth of presses of the same keys. */
export interface KeyGroup {
  keys: string[];
  presses: number[];
}

export interface KeyBadge {
  keys: string[];
  /** Presses so far, from 1. */
  count: number;
  opacity: number;
  /** Output seconds since the group's first press. */
  age: number;
}

export function shortcutsOf(events: readonly InputEvent[]): Shortcut[] {
  const shortcuts: Shortcut[] = [];
  for (const event of events) if (event.type === "shortcut") shortcuts.push({ t: event.t, keys: event.keys });
  return shortcuts;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

export function keyGroups(shortcuts: readonly Shortcut[], show: "shortcuts" | "keys"): KeyGroup[] {
  const groups: KeyGroup[] = [];
  for (const shortcut of [...shortcuts].sort((a, b) => a.t - b.t)) {
    if (show === "shortcuts" && !isChord(shortcut.keys)) continue;
    const last = groups[groups.length - 1];
    if (last && sameKeys(last.keys, shortcut.keys) && shortcut.t - last.presses[last.presses.length - 1]! <= REPEAT_JOIN) {
      last.presses.push(shortcut.t);
    } else groups.push({ keys: [...shortcut.keys], presses: [shortcut.t] });
  }
  return groups;
}

/** The badge at a source second of a clip played at `speed`, or nothing. */
export function keyBadgeAt(groups: readonly KeyGroup[], sourceTime: number, speed: number): KeyBadge | undefined {
  if (speed > KEY_MAX_SPEED || groups.length === 0) return undefined;
  const at = sourceTime + PRESS_SLACK;
  let lo = 0;
  let hi = groups.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (groups[mid]!.presses[0]! <= at) lo = mid + 1;
    else hi = mid;
  }
  const group = groups[lo - 1];
  if (!group) return undefined;
  const first = group.presses[0]!;
  const end = group.presses[group.presses.length - 1]! + KEY_HOLD_SECONDS * speed;
  if (sourceTime >= end) return undefined;
  const age = (sourceTime - first) / speed;
  const left = (end - sourceTime) / speed;
  const opacity = clamp01(Math.min(age / KEY_IN_SECONDS, left / KEY_OUT_SECONDS));
  const count = group.presses.filter((t) => t <= at).length;
  return { keys: group.keys, count, opacity, age };
}
