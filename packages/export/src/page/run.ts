import type { MotionPicture } from "@tormel/engine";
import { messageOf } from "@tormel/project";
import type { FrameTicket } from "../common/motion/frameTicket.js";
import { requestItem } from "../common/motionHost.js";
import { PageError } from "../common/pageError.js";
import type {
  MotionFrameRequest,
  PageJob,
  PageResult,
  ShotJob,
  ShotResult,
  StillsJob,
  StillsResult,
  VideoJob,
  VideoResult,
} from "../common/protocol.js";
import { host } from "./host.js";
import { receiveFrame } from "./motion/receiveFrame.js";

/** The page's three jobs. */
export interface Renderers {
  video(job: VideoJob): Promise<VideoResult>;
  stills(job: StillsJob): Promise<StillsResult>;
  shot(job: ShotJob): Promise<ShotResult>;
}

/** The page's `run`: asks for the job, draws it and answers a result; it never fails itself. */
export function createRun(renderers: Renderers): () => Promise<PageResult> {
  return async () => {
    try {
      const job: PageJob = await host().job();
      if (job.kind === "shot") return await renderers.shot(job);
      if (job.kind === "stills") return await renderers.stills(job);
      return await renderers.video(job);
    } catch (error) {
      if (error instanceof PageError) return { ok: false, code: error.code, message: error.message };
      // The main process logs the page's console errors, so the stack of an unexpected failure is kept.
      console.error(error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error));
      const lost = (error as { code?: unknown } | null)?.code === "context-lost";
      return { ok: false, code: lost ? "context-lost" : "render", message: messageOf(error) };
    }
  };
}

// How a message channel marks a failure of the other side: "Error invoking remote method
// '<channel>': <ErrorClass>: <message>". The person reads the page item's own words.
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The text of a failure the main process sent, without what the transport put in front of it. */
export function remoteMessage(error: unknown): string {
  return messageOf(error).replace(REMOTE_PREFIX, "");
}

/** Asks the main process for one frame of a page item and fetches it; a refusal fails the job with its own words. */
export async function motionFrame(request: MotionFrameRequest): Promise<MotionPicture> {
  let ticket: FrameTicket;
  try {
    ticket = await host().motionFrame(request);
  } catch (error) {
    throw new PageError("render", remoteMessage(error), { cause: error });
  }
  try {
    return await receiveFrame(ticket);
  } catch (error) {
    throw new PageError("render", `${requestItem(request)}: ${messageOf(error)}`, { cause: error });
  }
}

/** Frees a page item's frame once it is drawn (bitmaps hold decoded pixels outside the heap). */
export function closePicture(picture: MotionPicture | undefined): void {
  if (typeof ImageBitmap !== "undefined" && picture instanceof ImageBitmap) picture.close();
}
