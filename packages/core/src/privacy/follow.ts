import type { Rect } from "@tormel/project";
import { MASK_RULES } from "../common/secretRules.js";
import type { FfmpegOptions } from "../ffmpeg.js";
import { frameHandler } from "./followFrames.js";
import type { FollowRange, FollowState, TimeRange } from "./followState.js";
import { AHEAD, FollowThreads, followThreadsBuilt, keptPictures } from "./followThreads.js";
import { frameAt, type KnownStarts, startsOf } from "./frameTimes.js";
import { FOLLOW_RULES, type FollowGeometry, type FollowRules, geometryOf } from "./locate.js";
import type { FollowedStretch, Track } from "./masks.js";
import { PieceThreads, pieceThreadsBuilt } from "./pieceThreads.js";
import { allowPictures, decodePieces, HELD_BYTES, type PictureRing, pictureFilter, pictureRing, piecesOf, slotOf } from "./rangePieces.js";

export { followBack, frameHandler } from "./followFrames.js";
export type { FollowRange, FollowState, TimeRange };

/**
 * Decoding passes at once: as many ranges, each with its own following threads and a ring of
 * about 60 MB for a 1080p screen, or one range's pieces. The reading is over by then, so the
 * processors are theirs.
 */
const RANGES_AT_ONCE = 3;

/** A track's span: from its first sighting less the margin to the read after its last. */
export function spanOf(track: Track, reads: readonly number[], end = Number.POSITIVE_INFINITY): TimeRange {
  const first = track.sightings[0]!.t;
  const last = track.sightings.at(-1)!.t;
  const next = reads.find((t) => t > last) ?? (Number.isFinite(end) ? end : last);
  return { from: Math.max(0, first - MASK_RULES.margin), to: Math.max(last + MASK_RULES.margin, next) };
}

/** A range's tracks followed: in threads of their own, or here. */
export interface RangeFollowing {
  readonly signal: AbortSignal | undefined;
  readonly failed: Error | undefined;
  /** Picture `n`, whole in its slot, is followed. */
  picture(n: number): void;
  /** A state joins the range, before the first picture it is read in. */
  add(state: FollowState): void;
  /** A state's reads from now on and its span, told before the pictures they concern. */
  update(state: FollowState, reads: readonly (readonly [number, Rect])[], span: TimeRange): void;
  finish(): Promise<void>;
  close(): Promise<void>;
}

/** A range's tracks followed here, picture by picture, as they are written into the ring. */
function followHere(
  range: FollowRange,
  geometry: FollowGeometry,
  rules: FollowRules,
  ring: PictureRing,
  frameOf: (n: number) => number,
): RangeFollowing {
  const handler = frameHandler(range, geometry, rules);
  const keep = keptPictures(rules);
  return {
    signal: undefined,
    failed: undefined,
    picture(n: number): void {
      handler.picture(frameOf(n), { width: geometry.W, height: geometry.H, data: slotOf(ring, n) });
      allowPictures(ring, Math.max(ring.slots, n + 1 + ring.slots - keep));
    },
    add(state: FollowState): void {
      range.states.push(state);
    },
    update(state: FollowState, reads: readonly (readonly [number, Rect])[], span: TimeRange): void {
      for (const [k, rect] of reads) state.reads.set(k, rect);
      state.span = span;
    },
    async finish(): Promise<void> {
      handler.finish();
    },
    async close(): Promise<void> {},
  };
}

/** How a range is followed beyond its own pictures: while the reading goes on, its states still coming. */
export interface RangeFeed {
  /** Where the pieces end: the range's end unless the take's is wanted. */
  decodeTo?: number;
  /**
   * Takes each whole picture in place of handing it straight on. `begin` starts the following from
   * the range's start, once it is known; its `picture` hands a picture on.
   */
  open(begin: (from: number) => RangeFollowing): (n: number) => void;
  /** Fires when no more pictures are wanted: the decoding stops and the range is finished. */
  until: AbortSignal;
  /** Resolves once every picture taken was handed on or is no more wanted. */
  drained(): Promise<void>;
  /** The priority a piece's pass starts at; the system's default without one. */
  priority?: () => number | undefined;
}

/**
 * Decodes one range, in a few pieces side by side when it is long, and follows its tracks; fills
 * each state's stretches. Built, the pieces are read in threads of their own that write the pictures
 * into a ring shared with the following threads; else all is done here.
 */
export async function followRange(
  screen: string,
  range: FollowRange,
  geometry: FollowGeometry,
  rules: FollowRules = FOLLOW_RULES,
  options: Pick<FfmpegOptions, "signal"> & { begins?: readonly number[]; passes?: number; feed?: RangeFeed } = {},
): Promise<void> {
  const leadOf = (from: number) => Math.round(Math.min(rules.lead, from) * rules.rate);
  let before = leadOf(range.from);
  const seek = Math.max(0, range.from - before / rules.rate);
  const { W, H } = geometry;
  const passes = options.passes ?? 1;
  // Pieces short enough that the ones decoded ahead hold at most their share of pictures.
  const length = Math.floor(HELD_BYTES / (Math.max(1, passes - 1) * rules.rate * W * H));
  const { feed } = options;
  const pieces = piecesOf(seek, feed?.decodeTo ?? range.to, rules.rate, options.begins ?? [], passes > 1 ? length : 0);
  // The ring holds what the following keeps and may fall behind, and the pieces decoded ahead.
  const ahead = pieces.length > 1 ? Math.floor(HELD_BYTES / (W * H)) : 0;
  const ring = pictureRing(W * H, keptPictures(rules) + 1 + AHEAD + ahead);
  const frameOf = (n: number) => n - before;
  const failed = new AbortController();
  let following: RangeFollowing | undefined;
  const begin = (from: number): RangeFollowing => {
    // A feed may begin at the take's start before it knows its range's: pictures decoded from 0
    // are a range's from any start up to the lead.
    range.from = from;
    before = leadOf(from);
    following = followThreadsBuilt()
      ? new FollowThreads(range, geometry, rules, ring, frameOf, feed ? { spread: true } : {})
      : followHere(range, geometry, rules, ring, frameOf);
    following.signal?.addEventListener("abort", () => failed.abort(), { once: true });
    return following;
  };
  const decoding = pieceThreadsBuilt() ? new PieceThreads(ring) : undefined;
  const signals = [options.signal, failed.signal, feed?.until].filter((signal) => signal !== undefined);
  const onPicture = feed?.open(begin) ?? ((n: number) => following?.picture(n));
  if (!feed) begin(range.from);
  try {
    await decodePieces(screen, pieces, pictureFilter(rules.rate, W, H), ring, onPicture, passes, {
      ...(signals.length > 0 ? { signal: AbortSignal.any(signals) } : {}),
      ...(decoding ? { run: decoding.run } : {}),
      ...(feed?.priority ? { priority: feed.priority } : {}),
    }).catch((error: unknown) => {
      // Stopped because no more pictures were wanted: the range is over.
      if (feed?.until.aborted && !options.signal?.aborted && !following?.failed) return;
      // A following thread's failure stopped the decoding: that failure is the one to tell.
      throw following?.failed ?? error;
    });
    await feed?.drained();
    await following?.finish();
  } finally {
    await Promise.all([following?.close(), decoding?.close()]);
  }
}

/** A track as followed: its sightings at the frames they show, its span, and where its range would begin. */
export function wantedOf(
  track: Track,
  seen: (t: number) => number,
  readTimes: readonly number[],
  end: number,
  rules: FollowRules,
): { track: Track; seenTrack: Track; span: TimeRange; from: number; to: number } {
  const seenTrack: Track = { ...track, sightings: track.sightings.map((s) => ({ t: seen(s.t), rect: s.rect })) };
  const span = spanOf(seenTrack, readTimes, end);
  const first = seenTrack.sightings[0]!.t;
  const from = Math.floor(Math.max(0, first - rules.back) * rules.rate + 1e-6) / rules.rate;
  return { track, seenTrack, span, from, to: Math.min(span.to + rules.beyond, end) };
}

/** The range's frame index of each of a track's sightings to the rect read there. */
export const readsOf = (seenTrack: Track, from: number, rules: FollowRules): [number, Rect][] =>
  seenTrack.sightings.map((sighting) => [Math.ceil((sighting.t - from) * rules.rate - 1e-6), sighting.rect]);

/** A track's state in a range from `from`, before any of its pictures. */
export const stateOf = (track: Track, seenTrack: Track, span: TimeRange, from: number, rules: FollowRules): FollowState => ({
  track,
  span,
  reads: new Map(readsOf(seenTrack, from, rules)),
  mode: "none",
  stretches: [],
  follower: undefined,
  read: undefined,
  last: undefined,
});

/** The ranges the tracks are followed in: their spans joined where they meet, in time order. */
export function rangesOf(
  tracks: readonly Track[],
  reads: readonly number[],
  begins: readonly number[],
  end: number,
  rules: FollowRules = FOLLOW_RULES,
): FollowRange[] {
  const seen = (t: number) => frameAt(begins, t);
  const readTimes = reads.map(seen).sort((a, b) => a - b);
  const wanted = tracks.map((track) => wantedOf(track, seen, readTimes, end, rules));
  wanted.sort((a, b) => a.from - b.from);
  const ranges: { from: number; to: number; items: typeof wanted }[] = [];
  for (const item of wanted) {
    const current = ranges.at(-1);
    if (current && item.from <= current.to) {
      current.to = Math.max(current.to, item.to);
      current.items.push(item);
    } else ranges.push({ from: item.from, to: item.to, items: [item] });
  }
  return ranges.map(({ from, to, items }) => ({
    from,
    to,
    states: items.map(({ track, seenTrack, span }) => stateOf(track, seenTrack, span, from, rules)),
  }));
}

/** Follows every track through the screen track's frames; its stretches by track. */
export async function followTracks(
  screen: string,
  tracks: readonly Track[],
  reads: readonly number[],
  size: { width: number; height: number },
  end = Number.POSITIVE_INFINITY,
  rules: FollowRules = FOLLOW_RULES,
  options: KnownStarts = {},
): Promise<Map<Track, FollowedStretch[]>> {
  if (tracks.length === 0) return new Map();
  const begins = await startsOf(screen, options);
  return followRanges(screen, rangesOf(tracks, reads, begins, end, rules), geometryOf(size, rules), begins, rules, options.signal);
}

/** Follows ranges, a few side by side; each state's stretches by its track. */
export async function followRanges(
  screen: string,
  followed: readonly FollowRange[],
  geometry: FollowGeometry,
  begins: readonly number[],
  rules: FollowRules = FOLLOW_RULES,
  cancel?: AbortSignal,
): Promise<Map<Track, FollowedStretch[]>> {
  const result = new Map<Track, FollowedStretch[]>();
  // The ranges share nothing, so a few are decoded side by side; the first failure stops the others.
  const stop = new AbortController();
  const signal = cancel ? AbortSignal.any([cancel, stop.signal]) : stop.signal;
  let failure: { error: unknown } | undefined;
  let next = 0;
  const together = Math.min(RANGES_AT_ONCE, followed.length);
  // The passes are shared out: a range followed alone is decoded in pieces side by side.
  const passes = Math.max(1, Math.floor(RANGES_AT_ONCE / together));
  const follower = async () => {
    for (let range = followed[next++]; range && !stop.signal.aborted; range = followed[next++]) {
      await followRange(screen, range, geometry, rules, { signal, begins, passes }).catch((error: unknown) => {
        failure ??= { error };
        stop.abort();
      });
    }
  };
  await Promise.all(Array.from({ length: together }, follower));
  if (failure) throw failure.error;
  for (const range of followed) for (const state of range.states) result.set(state.track, state.stretches);
  return result;
}
