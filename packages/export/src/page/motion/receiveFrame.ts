import type { FrameTicket } from "../../common/motion/frameTicket.js";

/** A received page frame: a premultiplied bitmap, or raw premultiplied RGBA for blurred and resized frames. */
export type ReceivedFrame = { bitmap: ImageBitmap } | { width: number; height: number; data: Uint8Array };

/** Fetches a frame by its ticket; a PNG loses its marker rows and is decoded premultiplied, without colour conversion. */
export async function receiveFrame(ticket: FrameTicket): Promise<ReceivedFrame> {
  const response = await fetch(ticket.url);
  if (!response.ok) throw new Error(`a page frame could not be fetched (${response.status})`);
  if (ticket.encoding === "rgba") return { width: ticket.width, height: ticket.height, data: new Uint8Array(await response.arrayBuffer()) };
  const bitmap = await createImageBitmap(await response.blob(), 0, 0, ticket.width, ticket.height, {
    premultiplyAlpha: "premultiply",
    colorSpaceConversion: "none",
  });
  return { bitmap };
}
