import type { ScreenTextFrame } from "@tormel/project";
import {
  type FollowRange,
  type FollowState,
  followRange,
  followRanges,
  type RangeFollowing,
  rangesOf,
  readsOf,
  stateOf,
  wantedOf,
} from "./follow.js";
import { frameAt, type KnownStarts, startsOf } from "./frameTimes.js";
import { FOLLOW_RULES, type FollowRules, geometryOf } from "./locate.js";
import { type FollowedStretch, SecretTracker, type Track, trackName, trackSecrets } from "./masks.js";
import { RedactAlong } from "./redact.js";

/** Decoding passes of a range followed along: as many as a range followed alone after the reading. */
const PASSES = 3;

/** The priority of its passes begun while the screen is read: the reading's own work comes first. */
export const ALONG_PRIORITY = 10;

/** One track of a range, as far as it was told to the following. */
interface Member {
  state: FollowState;
  /** Its sightings told so far. */
  told: number;
}

/**
 * A range followed while the reading goes on. Until a track is known the first range's pictures are
 * decoded from the take's start: they are those of any range starting up to the lead.
 */
interface Along {
  range: FollowRange;
  /** Whether it was opened before its start was known, from the take's start. */
  early: boolean;
  members: Map<Track, Member>;
  /** Starts the following once the range's start is known; begun, its following. */
  begin: ((from: number) => RangeFollowing) | undefined;
  following: RangeFollowing | undefined;
  /** Lead pictures decoded before the range's start. */
  before: number;
  /** Whole pictures not handed on yet, in order. */
  queue: number[];
  /** Past this time no picture is wanted: the range's end is settled. */
  limit: number | undefined;
  until: AbortController;
  /** Told once the decoding is over and every picture before the limit was handed on. */
  drained: (() => void) | undefined;
  done: Promise<void>;
  failed: boolean;
}

const sameSightings = (a: Track, b: Track) =>
  a.sightings.length === b.sightings.length &&
  a.sightings.every((s, i) => s.t === b.sightings[i]!.t && s.rect.every((n, j) => n === b.sightings[i]!.rect[j]));

/**
 * The follow of the private things the screen shows, begun while the screen is still read. Each
 * frame read, given in time order, shows new things or sees known ones again; each range's
 * pictures are followed as far as the reads so far settle what the follow of the whole take does
 * there: every read up to a picture is in, and no track's end could still move past it. A range
 * opens once the one before is closed and a track begins past it; its pictures are decoded once
 * the decoding before has ended, so one range decodes at a time. Once the reading is over, the rest
 * is followed as `followScreenText` follows it, and what was followed along is kept only where its
 * range and tracks came out as the whole take's.
 */
export class FollowAlong {
  readonly #screen: string;
  readonly #size: { width: number; height: number };
  readonly #end: number;
  readonly #words: readonly string[];
  /** The salt of the marks its reads are marked with, which the written screen text must use. */
  readonly salt: Uint8Array;
  readonly #rules: FollowRules;
  readonly #options: KnownStarts;
  readonly #redact: RedactAlong;
  readonly #tracker: SecretTracker;
  readonly #ready: Promise<readonly number[] | undefined>;
  #begins: readonly number[] | undefined;
  /** Frames given before the frame starts were known. */
  #waiting: { t: number; frame: ScreenTextFrame | undefined }[] = [];
  /** The compared times of the frames read so far, ascending. */
  readonly #readTimes: number[] = [];
  /** Every read up to this time is in. */
  #horizon = Number.NEGATIVE_INFINITY;
  #index = 0;
  #over = false;
  /** The ranges followed along, in time order: tracks join the last. */
  readonly #alongs: Along[] = [];
  /** Early decodings dropped, still ending. */
  readonly #dropped: Promise<void>[] = [];
  /** Whether a read could not be followed along (a mark in its text): all is followed after the reading. */
  #stopped = false;
  /** How many ranges followed along were kept, once `followed` answered. */
  kept = 0;
  /** The time of the last picture handed on, and who waits for the next picture held back. */
  #handed = Number.NEGATIVE_INFINITY;
  #watchers: ((handed: number) => void)[] = [];

  constructor(
    screen: string,
    size: { width: number; height: number; duration?: number },
    words: readonly string[],
    salt: Uint8Array,
    options: KnownStarts = {},
    rules: FollowRules = FOLLOW_RULES,
  ) {
    this.#screen = screen;
    this.#size = { width: size.width, height: size.height };
    this.#end = size.duration ?? Number.POSITIVE_INFINITY;
    this.#words = words;
    this.salt = salt;
    this.#rules = rules;
    this.#options = options;
    this.#redact = new RedactAlong(words, salt);
    this.#tracker = new SecretTracker(words);
    // Without a known end the pieces cannot be laid out ahead: all is followed after the reading.
    this.#stopped = !Number.isFinite(this.#end);
    this.#ready = startsOf(screen, options).then(
      (begins) => {
        this.#begins = begins;
        if (!this.#stopped) this.#alongs.push(this.#open(undefined, undefined));
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const { t, frame } of waiting) this.read(t, frame);
        return begins;
      },
      () => undefined,
    );
  }

  /** The reading's next frame at `t`, in time order; nothing where it could not be read. */
  read(t: number, frame: ScreenTextFrame | undefined): void {
    if (this.#stopped || this.#over) return;
    const begins = this.#begins;
    if (!begins) {
      this.#waiting.push({ t, frame });
      return;
    }
    const seen = frameAt(begins, t);
    if (frame) {
      const marked = this.#redact.add(frame);
      if (!marked) {
        this.#stop();
        return;
      }
      this.#tracker.add(marked, this.#index++);
      this.#readTimes.push(seen);
    }
    this.#horizon = seen;
    this.#settle();
    this.#release();
  }

  /** Whether it follows the private things of `words` on a screen of `size`. */
  serves(size: { width: number; height: number; duration?: number }, words: readonly string[]): boolean {
    return (
      size.width === this.#size.width &&
      size.height === this.#size.height &&
      (size.duration ?? Number.POSITIVE_INFINITY) === this.#end &&
      words.length === this.#words.length &&
      words.every((word, i) => word === this.#words[i])
    );
  }

  /** Resolves, with the time followed to, once the follow along next waits for reads to come or is over. */
  whenHeld(): Promise<number> {
    return new Promise((resolve) => this.#watchers.push(resolve));
  }

  /** Ends the follow along with nothing kept: the reading failed or was cancelled. */
  async close(): Promise<void> {
    this.#stop();
    await this.#ended();
  }

  /** Resolves once every decoding begun along has ended. */
  #ended(): Promise<unknown> {
    return Promise.all([...this.#alongs.map((along) => along.done), ...this.#dropped]);
  }

  /**
   * The reading's frames as written: every private thing followed through the screen track, by
   * track name, as `followScreenText` answers.
   */
  async followed(frames: readonly ScreenTextFrame[]): Promise<Map<string, FollowedStretch[]>> {
    const begins = (await this.#ready) ?? (await startsOf(this.#screen, this.#options));
    this.#over = true;
    if (this.#alongs.length > 0 && !this.#stopped) {
      this.#horizon = Number.POSITIVE_INFINITY;
      this.#settle();
      this.#release();
      // Ranges still waiting for the decoding before are followed after the reading, a few side by side.
      for (const along of this.#alongs) if (!along.begin) along.until.abort();
    }
    await this.#ended();
    const { tracks } = trackSecrets(frames, this.#words);
    const reads = frames.map((frame) => frame.t);
    const ranges = tracks.length > 0 ? rangesOf(tracks, reads, begins, this.#end, this.#rules) : [];
    const followed = new Map<Track, FollowedStretch[]>();
    const rest: FollowRange[] = [];
    for (const range of ranges) {
      const along = this.#stopped ? undefined : this.#alongs.find((one) => one.range.from === range.from && !one.failed);
      const kept = along ? this.#matching(along, range) : undefined;
      if (kept) for (const [track, stretches] of kept) followed.set(track, stretches);
      else rest.push(range);
    }
    this.kept = ranges.length - rest.length;
    const geometry = geometryOf(this.#size, this.#rules);
    for (const [track, stretches] of await followRanges(this.#screen, rest, geometry, begins, this.#rules, this.#options.signal)) {
      followed.set(track, stretches);
    }
    return new Map([...followed].map(([track, stretches]) => [trackName(track), stretches]));
  }

  /** The stretches followed along by the whole take's tracks, where the range came out as the whole take's. */
  #matching(along: Along, range: FollowRange): Map<Track, FollowedStretch[]> | undefined {
    if (range.from !== along.range.from || range.states.length !== along.members.size) return undefined;
    const members = [...along.members.entries()];
    const kept = new Map<Track, FollowedStretch[]>();
    for (const state of range.states) {
      const match = members.find(
        ([track]) => track.kind === state.track.kind && track.key === state.track.key && sameSightings(track, state.track),
      );
      const member = match?.[1].state;
      if (!member || member.span.from !== state.span.from || member.span.to !== state.span.to) return undefined;
      kept.set(state.track, member.stretches);
    }
    return kept;
  }

  #stop(): void {
    this.#stopped = true;
    for (const along of this.#alongs) {
      along.until.abort();
      along.drained?.();
    }
  }

  /** The tracks' spans as the reads so far settle them, and the ranges' members. */
  #settle(): void {
    const begins = this.#begins!;
    const rules = this.#rules;
    const over = !Number.isFinite(this.#horizon);
    const seen = (t: number) => frameAt(begins, t);
    // Until a track is over, its span may grow: the one known so far is the least it can be.
    const wanted = this.#tracker.tracks.map((track) => {
      const item = wantedOf(track, seen, this.#readTimes, over ? this.#end : Number.POSITIVE_INFINITY, rules);
      return { ...item, to: Math.min(item.to, this.#end) };
    });
    wanted.sort((a, b) => a.from - b.from);
    const early = this.#alongs.length === 1 && this.#alongs[0]!.early && !this.#alongs[0]!.following ? this.#alongs[0] : undefined;
    // Pictures from the take's start serve no range a track read from now on could begin.
    if (early && (wanted[0]?.from ?? this.#horizon - rules.back - 1 / rules.rate) > rules.lead) this.#drop(early);
    if (wanted.length === 0) return;
    if (early && this.#alongs.includes(early)) this.#begin(early, wanted[0]!.from);
    if (this.#alongs.length === 0) this.#alongs.push(this.#open(wanted[0]!.from, undefined));
    const ended = new Set(this.#tracker.ended);
    // Members join as the whole take's ranges join tracks: in order, while their span meets the range's.
    for (const item of wanted) {
      const owner = this.#alongs.find((along) => along.members.has(item.track));
      let along = owner ?? this.#alongs.at(-1)!;
      if (!owner && item.from > along.range.to) {
        // A range not closed may still grow to meet the track.
        if (along.limit === undefined) break;
        along = this.#open(item.from, along.done);
        this.#alongs.push(along);
      }
      const { range } = along;
      range.to = Math.max(range.to, item.to);
      const reads = readsOf(item.seenTrack, range.from, rules);
      const member = along.members.get(item.track);
      if (!member) {
        const state = stateOf(item.track, item.seenTrack, item.span, range.from, rules);
        along.members.set(item.track, { state, told: reads.length });
        if (along.following) along.following.add(state);
        else range.states.push(state);
        continue;
      }
      const grown = member.state.span.from !== item.span.from || member.state.span.to !== item.span.to;
      if (reads.length > member.told || grown) {
        const fresh = reads.slice(member.told);
        if (along.following) along.following.update(member.state, fresh, item.span);
        else {
          for (const [k, rect] of fresh) member.state.reads.set(k, rect);
          member.state.span = item.span;
        }
        member.told = reads.length;
      }
    }
    const last = this.#alongs.at(-1)!;
    const open = [...last.members.keys()].some((track) => !ended.has(track));
    // No track read later can join once the reads are a follow-back past the range's end.
    const closed = over || (!open && this.#horizon - rules.back - 1 / rules.rate > last.range.to);
    if (closed) last.limit = last.range.to < this.#end ? last.range.to + 2 / rules.rate : Number.POSITIVE_INFINITY;
  }

  /** Starts following a range from `from`. */
  #begin(along: Along, from: number): void {
    along.following = along.begin!(from);
    along.before = Math.round(Math.min(this.#rules.lead, from) * this.#rules.rate);
  }

  /** Stops an early decoding no range can use. */
  #drop(along: Along): void {
    this.#dropped.push(along.done);
    this.#alongs.splice(this.#alongs.indexOf(along), 1);
    along.until.abort();
    along.drained?.();
  }

  /**
   * Decodes a range from its earliest track's start, or the first from the take's start before any
   * is known; once the decoding `after` has ended, when given.
   */
  #open(from: number | undefined, after: Promise<void> | undefined): Along {
    const range: FollowRange = { from: from ?? 0, to: from ?? 0, states: [] };
    const until = new AbortController();
    const along: Along = {
      range,
      early: from === undefined,
      members: new Map(),
      begin: undefined,
      following: undefined,
      before: 0,
      queue: [],
      limit: undefined,
      until,
      drained: undefined,
      done: Promise.resolve(),
      failed: false,
    };
    const follow = () =>
      followRange(this.#screen, range, geometryOf(this.#size, this.#rules), this.#rules, {
        ...(this.#options.signal ? { signal: this.#options.signal } : {}),
        begins: this.#begins!,
        passes: PASSES,
        feed: {
          decodeTo: this.#end,
          until: until.signal,
          priority: () => (this.#over ? undefined : ALONG_PRIORITY),
          drained: () =>
            new Promise<void>((resolve) => {
              along.drained = resolve;
              if (!this.#alongs.includes(along)) resolve();
              else this.#release();
            }),
          open: (begin) => {
            along.begin = begin;
            if (from !== undefined) this.#begin(along, from);
            return (n) => {
              along.queue.push(n);
              this.#release();
            };
          },
        },
      });
    // Followed again after the reading, where the failure is met and told.
    const failed = () => {
      along.failed = true;
    };
    along.done = after ? after.then(() => (until.signal.aborted ? failed() : follow().catch(failed))) : follow().catch(failed);
    return along;
  }

  #tell(): void {
    for (const watcher of this.#watchers.splice(0)) watcher(this.#handed);
  }

  /** Hands on each range's pictures the reads so far settle, in order; past a range's end, stops its decoding. */
  #release(): void {
    for (const along of this.#alongs) this.#releaseOf(along);
  }

  #releaseOf(along: Along): void {
    if (this.#stopped) along.drained?.();
    if (!along.following || this.#stopped) return;
    const { range, queue } = along;
    const rules = this.#rules;
    const frame = 1 / rules.rate;
    const ended = new Set(this.#tracker.ended);
    const over = !Number.isFinite(this.#horizon);
    while (queue.length > 0) {
      const n = queue[0]!;
      const k = n - along.before;
      const t = range.from + k / rules.rate;
      if (k >= 0) {
        if (along.limit !== undefined && t > along.limit) {
          along.until.abort();
          along.drained?.();
          this.#tell();
          return;
        }
        // A picture is followed once every read up to it is in and no open track's end can still move past it.
        const settled =
          over ||
          (t < this.#horizon && [...along.members].every(([track, member]) => ended.has(track) || t <= member.state.span.to + frame / 2));
        if (!settled) {
          this.#tell();
          return;
        }
      }
      queue.shift();
      along.following.picture(n);
      this.#handed = Math.max(this.#handed, t);
    }
    along.drained?.();
  }
}
