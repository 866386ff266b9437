// A video's first page frames are drawn while its export page loads: the page opens its pages and
// asks these frames only after its start, some second later.
import { ALL_FORMATS, FilePathSource, Input } from "mediabunny";
import { firstMotionRequests } from "../../common/framePlan.js";
import { jobTimeline } from "../../common/jobTimeline.js";
import { MOTION_PAGES } from "../../common/motionHost.js";
import type { VideoJob } from "../../common/protocol.js";
import { EARLY_FRAMES_PER_PAGE, type MotionHost } from "./motionHost.js";

/** A recording's display size as the export page reads it; none when it cannot be read (the page then says why). */
export async function displaySize(file: string): Promise<{ width: number; height: number } | undefined> {
  const input = new Input({ source: new FilePathSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return undefined;
    const [width, height] = [await track.getDisplayWidth(), await track.getDisplayHeight()];
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}

/** Has the host draw the frames the job's page asks first, a few on each page of a showing; never fails. */
export async function drawFirstFrames(host: MotionHost, job: VideoJob): Promise<void> {
  try {
    const { width, height } = job.project.output;
    const screen = job.screen ? await displaySize(job.screen) : { width, height };
    if (!screen) return;
    for (const request of firstMotionRequests(job.project, jobTimeline(job, screen), MOTION_PAGES * EARLY_FRAMES_PER_PAGE, screen))
      host.ahead(request);
  } catch {
    // Only a head start: the page's own asks draw these frames and report what fails.
  }
}
