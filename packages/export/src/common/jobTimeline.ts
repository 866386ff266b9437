// A job's timeline, built alike in the export page and, for the frames it will ask first, in the
// main process.
import { createCursorTrack, createTimeline, type ProjectTimeline, type TimelineOptions } from "@tormel/timeline";
import type { StillsJob, VideoJob } from "./protocol.js";

export function timelineOptions(job: VideoJob | StillsJob, screenSize: { width: number; height: number }): TimelineOptions {
  return {
    screenSize,
    ...(job.events?.length ? { cursor: createCursorTrack(job.events) } : {}),
    ...(job.shortcuts ? { shortcuts: job.shortcuts } : {}),
    ...(job.transcript ? { transcript: job.transcript } : {}),
    ...(job.translated ? { translated: job.translated } : {}),
    ...(job.narration ? { narration: job.narration } : {}),
    ...(job.kind === "video" && job.captions !== undefined ? { captions: job.captions } : {}),
  };
}

export function jobTimeline(job: VideoJob | StillsJob, screenSize: { width: number; height: number }): ProjectTimeline {
  return createTimeline(job.project, timelineOptions(job, screenSize));
}
