import type { Rect } from "@tormel/project";
import { MASK_RULES } from "../common/secretRules.js";
import { boxOf } from "./boxes.js";
import type { FollowRange, FollowState } from "./followState.js";
import { advance, FOLLOW_RULES, type Follower, type FollowGeometry, type FollowRules, followerOf, type Picture, rectAt } from "./locate.js";
import type { Place } from "./masks.js";

// The following of one range frame by frame, apart from its decoding: the following threads load
// this module alone, so it imports nothing heavier than the search itself.

/** How following back ended. */
type BackEnd = "limit" | "lost" | "gone" | "out";

const ms = (t: number) => Math.round(t * 1000) / 1000;
/** Rounded down to the millisecond, so a mask never starts after the frames it was found in. */
const timeDown = (t: number) => Math.floor(t * 1000 + 1e-6) / 1000;
/** Rounded up to the millisecond, so a mask never ends before them. */
const timeUp = (t: number) => Math.ceil(t * 1000 - 1e-6) / 1000;

/** Follows a fresh follower back through the kept pictures, down to `stop`. */
export function followBack(
  fresh: Follower,
  t: number,
  stop: number | undefined,
  kept: readonly { t: number; picture: Picture }[],
  geometry: FollowGeometry,
  rules: FollowRules = FOLLOW_RULES,
): { places: Place[]; end: BackEnd } {
  const copy: Follower = { ...fresh, at: { ...fresh.at }, step: undefined, coast: undefined, shown: fresh.template.height };
  const half = 0.5 / rules.rate;
  const places: Place[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    const { t: at, picture } = kept[i]!;
    if (at >= t - half) continue;
    if ((stop !== undefined && at <= stop + half) || at < t - rules.back - half) return { places, end: "limit" };
    const moved = advance(copy, picture, geometry, rules);
    if (typeof moved === "string") return { places, end: moved };
    places.unshift({ at: ms(at), rect: rectAt(copy, moved, geometry) });
  }
  return { places, end: "limit" };
}

/** The follower's frame handler for one range: every state in the same frame before the next. */
export function frameHandler(range: FollowRange, geometry: FollowGeometry, rules: FollowRules = FOLLOW_RULES) {
  const frame = 1 / rules.rate;
  const kept: { t: number; picture: Picture }[] = [];
  const hold = Math.ceil(rules.back * rules.rate) + 1;

  const end = (state: FollowState, at: number) => {
    const stretch = state.stretches.at(-1);
    if (stretch) stretch.to = timeUp(at);
    state.mode = "out";
  };
  const endLate = (state: FollowState) => end(state, Math.max(state.span.to, (state.last ?? state.span.to) + frame));
  const record = (state: FollowState, t: number) => {
    state.stretches.at(-1)!.places.push({ at: ms(t), rect: rectAt(state.follower!, state.follower!.at, geometry) });
    state.last = t;
  };

  /** Handles frame k (at its time t) for every state of the range. */
  function onFrame(k: number, picture: Picture, t: number): void {
    for (const state of range.states) {
      const read = state.reads.get(k);
      if (state.mode === "none" && !read) continue;
      const after = t > state.span.to + frame / 2;
      if ((after && state.mode === "lost") || t > state.span.to + rules.beyond + frame / 2) {
        if (state.mode === "on" || state.mode === "lost") endLate(state);
        continue;
      }
      const open = state.mode === "on" || state.mode === "lost";
      let here: Rect | undefined;
      let ended: "lost" | "gone" | "out" | undefined;
      if (open && state.follower) {
        if (state.mode === "lost") state.follower.step = undefined;
        const moved = advance(state.follower, picture, geometry, rules);
        if (typeof moved === "string") ended = moved;
        else here = rectAt(state.follower, moved, geometry);
      }
      if (!read) {
        if (here) {
          state.mode = "on";
          record(state, t);
        } else if (ended === "out" || ended === "gone") end(state, t);
        else if (ended === "lost" && after) endLate(state);
        else if (ended === "lost") state.mode = "lost";
        continue;
      }
      const agrees =
        here !== undefined &&
        Math.abs(read[0] - here[0]) <= rules.agree &&
        Math.abs(read[1] - here[1]) <= rules.agree &&
        Math.abs(read[1] + read[3] - (here[1] + here[3])) <= rules.agree;
      if (here && agrees) {
        const grown = boxOf(read, here);
        const seen = here;
        if (!grown.every((n, i) => n === seen[i])) {
          const places = state.stretches.at(-1)!.places;
          for (let i = places.length - 1; i >= 0 && places[i]!.rect.every((n, j) => n === seen[j]); i--) places[i]!.rect = grown;
        }
        if (state.follower!.coast === undefined) {
          const fresh = followerOf(picture, grown, geometry, rules);
          if (fresh) {
            fresh.step = state.follower!.step;
            state.follower = fresh;
          }
        }
        state.mode = "on";
        state.read = t;
        record(state, t);
        continue;
      }
      if (open && state.read !== undefined) {
        const since = ms(state.read);
        const stretch = state.stretches.at(-1)!;
        stretch.places = stretch.places.filter((place) => place.at <= since);
      }
      const fresh = followerOf(picture, read, geometry, rules);
      const back = fresh
        ? followBack(fresh, t, open ? state.read : state.last, kept, geometry, rules)
        : { places: [], end: "limit" as const };
      if (!open) {
        const earliest = back.places[0]?.at ?? t;
        const from = back.end === "out" || back.end === "gone" ? earliest - frame : Math.min(earliest, t - MASK_RULES.margin);
        state.stretches.push({ from: Math.max(0, timeDown(from)), to: state.span.to, places: [] });
      }
      state.stretches.at(-1)!.places.push(...back.places);
      state.read = t;
      if (fresh) {
        state.follower = fresh;
        state.mode = "on";
        record(state, t);
      } else {
        state.follower = undefined;
        state.mode = "lost";
        state.stretches.at(-1)!.places.push({ at: ms(t), rect: [...read] });
        state.last = t;
      }
    }
  }

  return {
    /** The n-th decoded picture; lead pictures (k below 0) are only kept. */
    picture(k: number, picture: Picture): void {
      const t = range.from + k / rules.rate;
      if (k >= 0) onFrame(k, picture, t);
      kept.push({ t, picture });
      if (kept.length > hold) kept.shift();
    },
    finish(): void {
      for (const state of range.states) {
        if (state.mode === "on") endLate(state);
        else if (state.mode === "lost") end(state, state.span.to);
      }
    },
  };
}
