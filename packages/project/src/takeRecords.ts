import * as z from "zod";
import { nonEmpty, seconds } from "./blocks.js";
import { type ReadResult, readJsonRecord } from "./issues.js";

export const TrackStartSchema = z.strictObject({ file: nonEmpty, start: z.number() });
/** A track's file in the take folder and when its first frame or sample was captured on the take's one clock. */
export type TrackStart = z.output<typeof TrackStartSchema>;

const trackFields = {
  screen: TrackStartSchema,
  webcam: TrackStartSchema.optional(),
  mic: TrackStartSchema.optional(),
  system: TrackStartSchema.optional(),
};

export const TakeFileSchema = z.strictObject({
  version: z.literal(1),
  scale: z.number().gt(0).max(8).optional(),
  tracks: z.strictObject(trackFields),
});
export type TakeFile = z.output<typeof TakeFileSchema>;

export const SegmentSchema = z.strictObject({
  ...trackFields,
  duration: seconds.optional(),
});
export type Segment = z.output<typeof SegmentSchema>;

export const SegmentsFileSchema = z.strictObject({
  version: z.literal(1),
  segments: z.array(SegmentSchema).min(1),
  joined: z.boolean().optional(),
});
export type SegmentsFile = z.output<typeof SegmentsFileSchema>;

export const MARKER_KINDS = ["manual", "prompt", "tool", "answer", "retake", "step", "shot"] as const;

export const MarkerSchema = z.strictObject({
  t: seconds,
  kind: z.enum(MARKER_KINDS),
  label: nonEmpty.optional(),
  file: nonEmpty.optional(),
});
export type Marker = z.output<typeof MarkerSchema>;

export const MarkersFileSchema = z.strictObject({ version: z.literal(1), markers: z.array(MarkerSchema) });
export type MarkersFile = z.output<typeof MarkersFileSchema>;

export function parseTakeJson(text: string): ReadResult<"take", TakeFile> {
  const result = readJsonRecord(TakeFileSchema, text);
  return result.ok ? { ok: true, take: result.value } : result;
}

export function parseSegmentsJson(text: string): ReadResult<"segments", SegmentsFile> {
  const result = readJsonRecord(SegmentsFileSchema, text);
  return result.ok ? { ok: true, segments: result.value } : result;
}

/** The markers of markers.json, as the recorder sorted them. */
export function parseMarkersJson(text: string): ReadResult<"markers", Marker[]> {
  const result = readJsonRecord(MarkersFileSchema, text);
  return result.ok ? { ok: true, markers: result.value.markers } : result;
}

/** A take's recorded tracks. */
export type TrackName = "screen" | "webcam" | "mic" | "system";

/** The tracks recorded beside the screen, each with its start against the screen's. */
export type SideTrack = Exclude<TrackName, "screen">;

/** Seconds by which `track` started after the screen track (negative when before); absent when the take has no such track. */
export function trackOffset(take: TakeFile, track: SideTrack): number | undefined {
  const start = take.tracks[track]?.start;
  return start === undefined ? undefined : start - take.tracks.screen.start;
}

/**
 * The take's source second of a wall-clock moment of a paused take. With `atPause`, a moment in a
 * pause counts as the moment the take paused; a moment before the take is nothing either way.
 */
export function takeTime(segments: SegmentsFile, wall: number, atPause = false): number | undefined {
  let total = 0;
  for (const [i, segment] of segments.segments.entries()) {
    const into = wall - segment.screen.start;
    if (into < 0) return atPause && i > 0 ? total : undefined;
    if (segment.duration === undefined || into <= segment.duration) return total + into;
    total += segment.duration;
  }
  return atPause && segments.segments.length > 0 ? total : undefined;
}

/**
 * The audio filter every sample-counting reader of the mic and the computer's sound applies first:
 * each sample where its timestamp puts it, at 48 kHz from the track's time 0, so that buffers the
 * capture dropped become silence instead of letting the sound run ahead of the picture.
 */
export const ON_ITS_TIMESTAMPS = "aresample=48000:async=1:min_hard_comp=0.001:first_pts=0";
