// The title bar's sentences, worked out from the store's records so each chip only draws them.
import type { EditorStatus } from "../../../../shared/editorRecords.js";
import type { MediaItem } from "../../../../shared/mediaJob.js";

/** The background media jobs in words, in the order the chip names them. */
export const MEDIA_JOB_NAMES: Record<MediaItem, string> = { proxy: "smooth-playback copy", thumbnails: "thumbnails", peaks: "waveform" };

type JobView = { state: string; message?: unknown; progress?: unknown };
export type JobStates = Record<MediaItem, JobView>;

export type MediaChip = { kind: "failed"; text: string; title: string } | { kind: "copying"; text: string; title: string; percent: number };

/** "a", "a or b", "a, b or c". */
export function orList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} or ${names.at(-1)}`;
}

/** What the media jobs chip says, or nothing. */
export function mediaJobsChip(jobs: JobStates, mac: boolean): MediaChip | undefined {
  const failed = (Object.keys(MEDIA_JOB_NAMES) as MediaItem[]).filter((job) => jobs[job].state === "failed");
  if (failed.length > 0) {
    const messages = failed.map((job) => (typeof jobs[job].message === "string" ? (jobs[job].message as string) : ""));
    const missing = messages.some((message) => /ffmpeg/i.test(message) && /enoent|not found/i.test(message));
    const text = `${missing ? "ffmpeg not found" : `No ${orList(failed.map((job) => MEDIA_JOB_NAMES[job]))}`} · Try again`;
    const title = missing
      ? `Tormel makes these with ffmpeg, and ffmpeg was not found. ${mac ? "Install it (brew install ffmpeg)" : "Install it in Tormel's settings (Install ffmpeg)"}, then click to try again. Playback and export work without them.`
      : [...messages.filter((message) => message !== ""), "Playback and export work without them. Click to try again."].join("\n");
    return { kind: "failed", text, title };
  }
  if (jobs.proxy.state === "working") {
    const progress = typeof jobs.proxy.progress === "number" ? jobs.proxy.progress : 0;
    const percent = Math.round(progress * 100);
    return {
      kind: "copying",
      percent,
      text: `Making a smooth-playback copy · ${percent}%`,
      title: "A smaller copy of the take, so playback stays smooth in long takes. Playback already works; the export always uses the take.",
    };
  }
  return undefined;
}

const FAILED_STEPS = {
  speech: ["The speech could not be transcribed", "project:transcribe"],
  privacy: ["The screen could not be read", "project:read-screen"],
  none: ["The take could not be cut", "project:cut"],
} as const;

/** A failed step's words and the request that tries it again. */
export function failedStep(status: EditorStatus) {
  const [text, channel] = FAILED_STEPS[status.retry ?? "none"];
  return { text: `${text} · Try again`, title: `${status.text}. Click to try again.`, channel };
}

/** The running export's share done, in whole percent. */
export function exportPercent(progress: { done: number; total: number } | undefined): number {
  return progress ? Math.round((progress.done / Math.max(1, progress.total)) * 100) : 0;
}
