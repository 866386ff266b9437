import type { InputEvent, Rect, ScreenTextFrame } from "@tormel/project";
import { maskRectAt } from "@tormel/timeline";
import { MASK_RULES, SECRET_LABELS, type SecretKind, SPECIFIC } from "../common/secretRules.js";
import { isMarkKey, secretWords, type WordSecret } from "../common/secrets.js";
import { boxOf } from "./boxes.js";

export type MaskRules = { [K in keyof typeof MASK_RULES]: number };

/** How notification windows are masked (source seconds and pixels). */
export const NOTIFICATION_RULES = { before: 0.3, after: 0.3, pad: 6 } as const;
export type NotificationRules = { [K in keyof typeof NOTIFICATION_RULES]: number };

/** What masks are made from: the frames the OCR read. */
export type ReadFrame = Pick<ScreenTextFrame, "t" | "lines">;

export interface Sighting {
  t: number;
  rect: Rect;
}

/** One private thing across the reads that saw it. */
export interface Track {
  kind: SecretKind;
  /** The key of its first sighting; it never changes. */
  key: string;
  sightings: Sighting[];
  /** Consecutive read frames without it. */
  missed: number;
}

/** One secret found in one line of one frame, and the track it joined. */
export interface Find {
  frame: number;
  line: number;
  secret: WordSecret;
  track: Track;
}

export interface Place {
  at: number;
  rect: Rect;
}

/** One stretch during which a followed thing was on screen, with where it was. */
export interface FollowedStretch {
  from: number;
  to: number;
  places: Place[];
}

export interface PrivacyMask {
  from: number;
  to: number;
  rect: Rect;
  moves?: Place[];
  kind: SecretKind;
  label: string;
}

export interface NotificationMask {
  from: number;
  to: number;
  rect: Rect;
}

export interface ScreenSize {
  width: number;
  height: number;
}

export const ms = (t: number) => Math.round(t * 1000) / 1000;

function intersection(a: Rect, b: Rect): number {
  const width = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const height = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Intersection over union; 0 when the rects do not meet. */
export function overlapOf(a: Rect, b: Rect): number {
  const inter = intersection(a, b);
  const union = a[2] * a[3] + b[2] * b[3] - inter;
  return union > 0 ? inter / union : 0;
}

/** The intersection's share of the smaller rect. */
function covers(a: Rect, b: Rect): number {
  const smaller = Math.min(a[2] * a[3], b[2] * b[3]);
  return smaller > 0 ? intersection(a, b) / smaller : 0;
}

/** How far apart two rects' top-left corners lie. */
const distance = (a: Rect, b: Rect) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Of some tracks, the one last seen nearest a rect (the first of equals). */
function nearestTo(rect: Rect, tracks: readonly Track[]): Track | undefined {
  let best: { track: Track; apart: number } | undefined;
  for (const track of tracks) {
    const apart = distance(track.sightings.at(-1)!.rect, rect);
    if (!best || apart < best.apart) best = { track, apart };
  }
  return best?.track;
}

/** Whether `b` stands in `a`'s column: they overlap sideways by at least half the narrower. */
function sameColumn(a: Rect, b: Rect): boolean {
  const shared = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  return shared >= Math.min(a[2], b[2]) / 2;
}

/** Two texts within one edit per `per` characters of the shorter, which has at least 8. */
export function textsAlike(a: string, b: string, per: number): boolean {
  const shorter = Math.min(a.length, b.length);
  if (shorter < 8) return false;
  const most = Math.floor(shorter / per);
  if (Math.abs(a.length - b.length) > most) return false;
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + cost);
      next.push(value);
      if (value < least) least = value;
    }
    if (least > most) return false;
    row = next;
  }
  return row[b.length]! <= most;
}

/** A track's name, the same in every run over the same frames. */
export function trackName(track: Track): string {
  return `${track.kind}:${track.key}@${track.sightings[0]!.t}`;
}

/** Links the secrets of successive reads into one track per private thing. */
export function trackSecrets(
  frames: readonly ReadFrame[],
  words: readonly string[] = [],
  rules: MaskRules = MASK_RULES,
): { tracks: Track[]; found: Find[] } {
  const order = frames.map((frame, index) => ({ frame, index })).sort((a, b) => a.frame.t - b.frame.t);
  const tracker = new SecretTracker(words, rules);
  const found = order.flatMap(({ frame, index }) => tracker.add(frame, index));
  return { tracks: tracker.tracks, found };
}

/** The tracks of reads given one at a time, in time order: after each, as `trackSecrets` links them. */
export class SecretTracker {
  /** Tracks that may still be seen again. */
  open: Track[] = [];
  /** Tracks missed long enough to be over: they are never seen again. */
  readonly ended: Track[] = [];
  readonly #words: readonly string[];
  readonly #rules: MaskRules;

  constructor(words: readonly string[] = [], rules: MaskRules = MASK_RULES) {
    this.#words = words;
    this.#rules = rules;
  }

  /** Every track so far, the ended ones first. */
  get tracks(): Track[] {
    return [...this.ended, ...this.open];
  }

  /** Links the secrets of the next read (`index` is its place in the caller's list); answers them. */
  add(frame: ReadFrame, index: number): Find[] {
    const rules = this.#rules;
    const open = this.open;
    const found: Find[] = [];
    const secrets = frame.lines.flatMap((line, lineIndex) => secretWords(line, this.#words).map((secret) => ({ line: lineIndex, secret })));
    const taken = new Set<Track>();
    const join = (track: Track, item: (typeof secrets)[number]) => {
      if (track.sightings.at(-1)!.t !== frame.t) track.sightings.push({ t: frame.t, rect: item.secret.rect });
      track.missed = 0;
      taken.add(track);
      found.push({ frame: index, line: item.line, secret: item.secret, track });
    };
    const waiting: typeof secrets = [];
    // Equal keys are matched before anything else, nearest first, and never past a nearer track in
    // the same column that reads alike (its first read was cut by a bar): two lines showing one
    // address keep their own tracks, and one of them scrolling out leaves its track to miss it.
    const alike = (t: Track, item: (typeof secrets)[number]) =>
      t.kind === item.secret.kind &&
      t.key !== item.secret.key &&
      sameColumn(t.sightings.at(-1)!.rect, item.secret.rect) &&
      !isMarkKey(t.key) &&
      !isMarkKey(item.secret.key) &&
      textsAlike(t.key, item.secret.key, rules.alike);
    const pairs = secrets.flatMap((item) => {
      const apart = (t: Track) => distance(t.sightings.at(-1)!.rect, item.secret.rect);
      const nearest = Math.min(...open.filter((t) => alike(t, item)).map(apart));
      return open.filter((t) => t.key === item.secret.key && apart(t) <= nearest).map((track) => ({ item, track, apart: apart(track) }));
    });
    pairs.sort((a, b) => a.apart - b.apart);
    const paired = new Map<(typeof secrets)[number], Track>();
    for (const { item, track } of pairs) {
      if (paired.has(item) || [...paired.values()].includes(track)) continue;
      paired.set(item, track);
    }
    for (const item of secrets) {
      const track = paired.get(item);
      if (track) join(track, item);
      else waiting.push(item);
    }
    for (const item of waiting) {
      const { kind, rect, key } = item.secret;
      const free = open.filter((t) => !taken.has(t) && t.kind === kind);
      const track =
        free.find((t) => overlapOf(t.sightings.at(-1)!.rect, rect) >= 0.5) ??
        nearestTo(
          rect,
          free.filter(
            (t) =>
              sameColumn(t.sightings.at(-1)!.rect, rect) && !isMarkKey(t.key) && !isMarkKey(key) && textsAlike(t.key, key, rules.alike),
          ),
        );
      if (track) join(track, item);
      else {
        const fresh: Track = { kind, key, sightings: [{ t: frame.t, rect }], missed: 0 };
        open.push(fresh);
        join(fresh, item);
      }
    }
    this.open = open.filter((track) => {
      if (taken.has(track)) return true;
      track.missed += 1;
      if (track.missed >= rules.missing && frame.t - track.sightings.at(-1)!.t >= rules.gone) {
        this.ended.push(track);
        return false;
      }
      return true;
    });
    return found;
  }
}

/** A rect padded on every side, cut to the screen and rounded; nothing when none of it is left. */
export function padRect(rect: Rect, pad: number, screen: ScreenSize): Rect | undefined {
  const left = Math.round(Math.max(0, rect[0] - pad));
  const top = Math.round(Math.max(0, rect[1] - pad));
  const right = Math.round(Math.min(screen.width, rect[0] + rect[2] + pad));
  const bottom = Math.round(Math.min(screen.height, rect[1] + rect[3] + pad));
  return right > left && bottom > top ? [left, top, right - left, bottom - top] : undefined;
}

const sameRect = (a: Rect, b: Rect) => a.every((n, i) => n === b[i]);

/** Moves from places after the first, leaving out one that repeats its neighbours' rect. */
function movesOf(places: readonly Place[]): Place[] {
  return places.filter((place, i) => {
    if (i === 0) return false;
    if (!sameRect(place.rect, places[i - 1]!.rect)) return true;
    const next = places[i + 1];
    return !(next === undefined || sameRect(next.rect, place.rect));
  });
}

/** The fewest followed places whose boxes, as a mask draws them, hold every position passed. */
function keptPlaces(places: readonly Place[], pad: number): Place[] {
  const kept = [places[0]!];
  let passed: Rect[] = [];
  const fits = (a: Rect, b: Rect) => {
    const box = boxOf(a, b);
    return (
      box[2] <= Math.max(a[2], b[2]) + pad &&
      box[3] <= Math.max(a[3], b[3]) + pad &&
      passed.every((r) => r[0] >= box[0] && r[1] >= box[1] && r[0] + r[2] <= box[0] + box[2] && r[1] + r[3] <= box[1] + box[3])
    );
  };
  for (let i = 1; i < places.length; i++) {
    const place = places[i]!;
    const before = places[i - 1]!;
    if (!fits(kept.at(-1)!.rect, place.rect) && before !== kept.at(-1)) {
      kept.push(before);
      passed = [];
    }
    passed.push(place.rect);
  }
  if (kept.at(-1) !== places.at(-1)) kept.push(places.at(-1)!);
  return kept;
}

function followedMasks(track: Track, stretches: readonly FollowedStretch[], screen: ScreenSize, rules: MaskRules): PrivacyMask[] {
  const masks: PrivacyMask[] = [];
  for (const stretch of stretches) {
    const places = stretch.places.flatMap((place) => {
      const rect = place.at < stretch.to ? padRect(place.rect, rules.pad, screen) : undefined;
      return rect ? [{ at: place.at, rect }] : [];
    });
    if (places.length === 0 || !(stretch.to > stretch.from)) continue;
    const kept = keptPlaces(places, rules.pad);
    const moves = movesOf(kept).filter((place) => place.at > stretch.from);
    const mask: PrivacyMask = { from: ms(stretch.from), to: ms(stretch.to), rect: kept[0]!.rect, kind: track.kind, label: "" };
    if (moves.length > 0) mask.moves = moves.map((m) => ({ at: ms(m.at), rect: m.rect }));
    masks.push(withLabel(mask));
  }
  return masks;
}

function withLabel<M extends { kind: SecretKind; label: string }>(mask: M): M {
  mask.label = SECRET_LABELS[mask.kind];
  return mask;
}

function sightedMask(track: Track, endOf: (s: number) => number, screen: ScreenSize, rules: MaskRules): PrivacyMask | undefined {
  const [first, ...rest] = track.sightings;
  let base = first!.rect;
  let shown = first!.rect;
  const moves: Place[] = [];
  let previous = first!;
  for (const sighting of rest) {
    const moved = sighting.rect.some((n, i) => Math.abs(n - previous.rect[i]!) > rules.moved);
    if (moved && overlapOf(sighting.rect, previous.rect) >= rules.jitter) {
      shown = boxOf(shown, sighting.rect);
      if (moves.length > 0) moves.at(-1)!.rect = shown;
      else base = shown;
    } else if (moved) {
      if (previous !== first && ms(moves.at(-1)?.at ?? -1) !== ms(previous.t)) moves.push({ at: previous.t, rect: previous.rect });
      moves.push({ at: sighting.t, rect: sighting.rect });
      shown = sighting.rect;
    }
    previous = sighting;
  }
  const rect = padRect(base, rules.pad, screen);
  if (!rect) return undefined;
  const mask: PrivacyMask = {
    from: ms(Math.max(0, first!.t - rules.margin)),
    to: ms(endOf(previous.t)),
    rect,
    kind: track.kind,
    label: "",
  };
  const padded = moves.flatMap((move) => {
    const moved = padRect(move.rect, rules.pad, screen);
    return moved ? [{ at: ms(move.at), rect: moved }] : [];
  });
  if (padded.length > 0) mask.moves = padded;
  return withLabel(mask);
}

/** The privacy masks of the frames read: one per track, or one per followed stretch. */
export function privacyMasks(
  frames: readonly ReadFrame[],
  words: readonly string[],
  screen: ScreenSize,
  end = Number.POSITIVE_INFINITY,
  rules: MaskRules = MASK_RULES,
  followed?: ReadonlyMap<string, readonly FollowedStretch[]>,
): PrivacyMask[] {
  const { tracks } = trackSecrets(frames, words, rules);
  const reads = frames.map((frame) => frame.t).sort((a, b) => a - b);
  const endOf = (s: number) => {
    const next = reads.find((t) => t > s) ?? (Number.isFinite(end) ? end : s);
    return Math.max(s + rules.margin, next);
  };
  const masks: PrivacyMask[] = [];
  for (const track of tracks) {
    const stretches = followed?.get(trackName(track));
    if (stretches && stretches.length > 0) masks.push(...followedMasks(track, stretches, screen, rules));
    else {
      const mask = sightedMask(track, endOf, screen, rules);
      if (mask) masks.push(mask);
    }
  }
  return joinCovering(masks.sort((a, b) => a.from - b.from));
}

const placesOf = (mask: PrivacyMask): Place[] => [{ at: mask.from, rect: mask.rect }, ...(mask.moves ?? [])];

/** Where a mask stands at a time, as the timeline draws it. */
const rectBetween = (mask: PrivacyMask, t: number): Rect => maskRectAt({ ...mask, style: "fill", enabled: true }, t);

/** The rect of the last place at or before a time. */
function placeAt(mask: PrivacyMask, t: number): Rect {
  let rect = mask.rect;
  for (const move of mask.moves ?? []) if (move.at <= t) rect = move.rect;
  return rect;
}

const sameTimes = (a: PrivacyMask, b: PrivacyMask) =>
  (a.moves?.length ?? 0) === (b.moves?.length ?? 0) && (a.moves ?? []).every((move, i) => move.at === b.moves![i]!.at);

function samePlaces(a: PrivacyMask, b: PrivacyMask): boolean {
  const both = (x: Rect, y: Rect) => covers(x, y) >= 0.8;
  if (sameTimes(a, b)) return both(a.rect, b.rect) && (a.moves ?? []).every((move, i) => both(move.rect, b.moves![i]!.rect));
  const from = Math.max(a.from, b.from);
  const to = Math.min(a.to, b.to);
  const times = [from, ...[...placesOf(a), ...placesOf(b)].map((p) => p.at).filter((t) => t >= from && t < to)];
  return times.every((t) => both(rectBetween(a, t), rectBetween(b, t)));
}

/** Masks over the same text, found by two rules, made one mask named by the more specific kind. */
export function joinCovering(masks: readonly PrivacyMask[]): PrivacyMask[] {
  const listed: PrivacyMask[] = [];
  for (const mask of masks) {
    const into = listed.find((old) => old.from < mask.to && mask.from < old.to && samePlaces(old, mask));
    if (!into) {
      listed.push({ ...mask, ...(mask.moves ? { moves: mask.moves.map((m) => ({ ...m })) } : {}) });
      continue;
    }
    if (sameTimes(into, mask)) {
      into.rect = boxOf(into.rect, mask.rect);
      into.moves?.forEach((move, i) => {
        move.rect = boxOf(move.rect, mask.moves![i]!.rect);
      });
    } else {
      const from = Math.min(into.from, mask.from);
      const to = Math.max(into.to, mask.to);
      const times = [...new Set([...placesOf(into), ...placesOf(mask)].map((p) => p.at))].filter((t) => t >= from && t < to);
      times.sort((a, b) => a - b);
      const places = times.flatMap((t) => {
        const shown = [into, mask].filter((m) => m.from <= t && m.to > t).map((m) => placeAt(m, t));
        return shown.length > 0 ? [{ at: t, rect: shown.reduce(boxOf) }] : [];
      });
      into.rect = places[0]!.rect;
      const moves = movesOf(places);
      if (moves.length > 0) into.moves = moves;
      else delete into.moves;
    }
    into.from = Math.min(into.from, mask.from);
    into.to = Math.max(into.to, mask.to);
    if (SPECIFIC.indexOf(mask.kind) < SPECIFIC.indexOf(into.kind)) {
      into.kind = mask.kind;
      into.label = mask.label;
    }
  }
  return listed;
}

/** One mask over each notification window for the time it was open. */
export function notificationMasks(
  events: readonly InputEvent[],
  screen: ScreenSize,
  end = Number.POSITIVE_INFINITY,
  rules: NotificationRules = NOTIFICATION_RULES,
): NotificationMask[] {
  const windows = events
    .filter((e): e is Extract<InputEvent, { type: "window" }> => e.type === "window" && e.kind === "notification")
    .map((event, i) => ({ event, i }))
    .sort((a, b) => a.event.t - b.event.t || a.i - b.i)
    .map(({ event }) => event);
  const masks: NotificationMask[] = [];
  windows.forEach((opened, i) => {
    if (!opened.open) return;
    const rect = padRect(opened.rect, rules.pad, screen);
    if (!rect) return;
    const closed = windows.slice(i + 1).find((e) => e.id === opened.id && !e.open);
    const to = ms(closed ? closed.t + rules.after : Number.isFinite(end) ? end : opened.t + 5);
    const from = ms(Math.max(0, opened.t - rules.before));
    // One that opens past the take's known end and never closes would end before it starts.
    if (to > from) masks.push({ from, to, rect });
  });
  return masks;
}
