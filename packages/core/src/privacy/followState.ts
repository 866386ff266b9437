import type { Rect } from "@tormel/project";
import type { Follower } from "./locate.js";
import type { FollowedStretch, Track } from "./masks.js";

export interface TimeRange {
  from: number;
  to: number;
}

/** One track followed in one range. */
export interface FollowState {
  track: Track;
  span: TimeRange;
  /** Frame index in the range to the rect read there. */
  reads: Map<number, Rect>;
  mode: "none" | "on" | "lost" | "out";
  stretches: FollowedStretch[];
  follower: Follower | undefined;
  read: number | undefined;
  last: number | undefined;
}

export interface FollowRange extends TimeRange {
  states: FollowState[];
}
