import type { RgbaFrame } from "@tormel/engine/layout";
import type { FrameTicket } from "../../common/motion/frameTicket.js";
import { PageFrame } from "./motionPage.js";

/** Offers a page frame to the page of another window; the bridge then carries only the ticket. */
export async function frameTicket(
  receiver: { serveOnce(body: Uint8Array, type: string): Promise<string> },
  frame: RgbaFrame,
): Promise<FrameTicket> {
  const { width, height } = frame;
  if (frame instanceof PageFrame) return { url: await receiver.serveOnce(frame.png, "image/png"), width, height, encoding: "png" };
  const data =
    frame.data instanceof Uint8Array ? frame.data : new Uint8Array(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength);
  return { url: await receiver.serveOnce(data, "application/octet-stream"), width, height, encoding: "rgba" };
}
