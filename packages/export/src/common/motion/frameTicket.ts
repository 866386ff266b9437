/**
 * A page frame waiting for a receiving page at a one-time loopback address: the paint's PNG (the
 * frame is its top `height` rows) or, for a blurred or resized frame, raw premultiplied RGBA.
 */
export interface FrameTicket {
  url: string;
  width: number;
  height: number;
  encoding: "png" | "rgba";
}
