import type { RgbaFrame } from "@tormel/engine/layout";
import type { FrameTicket } from "../../common/motion/frameTicket.js";

/**
 * Fetches a frame by its ticket: a PNG loses its marker rows and is decoded premultiplied, without
 * colour conversion; blurred and resized frames come as raw premultiplied RGBA.
 */
export async function receiveFrame(ticket: FrameTicket): Promise<RgbaFrame | ImageBitmap> {
  const response = await fetch(ticket.url);
  if (!response.ok) throw new Error(`a page frame could not be fetched (${response.status})`);
  if (ticket.encoding === "rgba") return { width: ticket.width, height: ticket.height, data: new Uint8Array(await response.arrayBuffer()) };
  return createImageBitmap(await response.blob(), 0, 0, ticket.width, ticket.height, {
    premultiplyAlpha: "premultiply",
    colorSpaceConversion: "none",
  });
}
