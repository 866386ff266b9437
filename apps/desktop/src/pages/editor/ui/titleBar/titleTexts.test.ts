import { describe, expect, it } from "vitest";
import { exportPercent, failedStep, mediaJobsChip } from "./titleTexts.js";

const none = { state: "none" };
const failed = (message: string) => ({ state: "failed", message });

describe("the media jobs chip", () => {
  it("names ffmpeg when the messages say it is missing", () => {
    const chip = mediaJobsChip({ proxy: none, thumbnails: failed("spawn ffmpeg ENOENT"), peaks: failed("ffmpeg: not found") }, false);
    expect(chip?.text).toBe("ffmpeg not found · Try again");
    expect(chip?.title).toBe(
      "Tormel makes these with ffmpeg, and ffmpeg was not found. Install it in Tormel's settings (Install ffmpeg), then click to try again. Playback and export work without them.",
    );
    expect(mediaJobsChip({ proxy: failed("spawn ffmpeg ENOENT"), thumbnails: none, peaks: none }, true)?.title).toContain(
      "Install it (brew install ffmpeg), then",
    );
  });

  it.each([
    [
      { proxy: none, thumbnails: failed("bad frame"), peaks: failed("") },
      "No thumbnails or waveform · Try again",
      "bad frame\nPlayback and export work without them. Click to try again.",
    ],
    [
      { proxy: failed("a"), thumbnails: failed("b"), peaks: failed("c") },
      "No smooth-playback copy, thumbnails or waveform · Try again",
      "a\nb\nc\nPlayback and export work without them. Click to try again.",
    ],
  ])("joins failed jobs in order", (jobs, text, title) => {
    expect(mediaJobsChip(jobs, false)).toEqual({ kind: "failed", text, title });
  });

  it("shows the copy's progress, and nothing when no job runs or failed", () => {
    expect(mediaJobsChip({ proxy: { state: "working", progress: 0.426 }, thumbnails: none, peaks: none }, false)).toMatchObject({
      text: "Making a smooth-playback copy · 43%",
      percent: 43,
    });
    expect(mediaJobsChip({ proxy: { state: "working" }, thumbnails: none, peaks: none }, false)?.text).toBe(
      "Making a smooth-playback copy · 0%",
    );
    expect(mediaJobsChip({ proxy: none, thumbnails: none, peaks: none }, false)).toBeUndefined();
  });
});

describe("the status and export chips", () => {
  it("words a failed step by what failed, whatever its text says", () => {
    expect(failedStep({ text: "Whisper crashed", state: "failed", retry: "speech" })).toEqual({
      text: "The speech could not be transcribed · Try again",
      title: "Whisper crashed. Click to try again.",
      channel: "project:transcribe",
    });
    expect(failedStep({ text: "x", state: "failed" }).channel).toBe("project:cut");
  });

  it("reads 3 done of 8 as 38%", () => {
    expect(exportPercent({ done: 3, total: 8 })).toBe(38);
    expect(exportPercent({ done: 0, total: 0 })).toBe(0);
    expect(exportPercent(undefined)).toBe(0);
  });
});
