import type { RgbaFrame } from "@tormel/engine/layout";
import type { FrameTicket } from "../../common/motion/frameTicket.js";

/** A fetched frame as the receiving thread answers it. */
type Received = { id: number; bitmap: ImageBitmap } | { id: number; data: ArrayBuffer } | { id: number; error: string };

/**
 * Runs in the receiving thread, sent there as source text: it must use nothing outside its own body.
 * A PNG loses its marker rows and is decoded premultiplied, without colour conversion; blurred and
 * resized frames come as raw premultiplied RGBA.
 */
function receiverThread(): void {
  const scope = self as unknown as { onmessage: unknown; postMessage(message: unknown, transfer: Transferable[]): void };
  scope.onmessage = async ({ data: { id, ticket } }: MessageEvent<{ id: number; ticket: FrameTicket }>) => {
    try {
      const response = await fetch(ticket.url);
      if (!response.ok) throw new Error(`a page frame could not be fetched (${response.status})`);
      if (ticket.encoding === "rgba") {
        const data = await response.arrayBuffer();
        scope.postMessage({ id, data }, [data]);
        return;
      }
      const bitmap = await createImageBitmap(await response.blob(), 0, 0, ticket.width, ticket.height, {
        premultiplyAlpha: "premultiply",
        colorSpaceConversion: "none",
      });
      scope.postMessage({ id, bitmap }, [bitmap]);
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []);
    }
  };
}

/**
 * Fetches and decodes frames on a thread of their own. The export page's own thread draws and reads
 * back frame after frame; there, a frame asked ahead moved a step (fetch, body, decode) only when
 * the loop paused, so it was ready only once the loop waited for it.
 */
class Receiver {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve(frame: RgbaFrame | ImageBitmap): void; reject(error: Error): void; ticket: FrameTicket }>();
  #next = 0;
  #failure: Error | undefined;

  constructor() {
    const source = URL.createObjectURL(new Blob([`(${String(receiverThread)})()`], { type: "text/javascript" }));
    this.#worker = new Worker(source);
    // The worker took its script's address when it was made.
    URL.revokeObjectURL(source);
    this.#worker.onmessage = ({ data }: MessageEvent<Received>) => {
      const waiting = this.#waiting.get(data.id);
      if (!waiting) return;
      this.#waiting.delete(data.id);
      const { width, height } = waiting.ticket;
      if ("error" in data) waiting.reject(new Error(data.error));
      else if ("bitmap" in data) waiting.resolve(data.bitmap);
      else waiting.resolve({ width, height, data: new Uint8Array(data.data) });
    };
    // Only a thread that cannot run gets here (its handler answers every failure): every frame fails.
    this.#worker.onerror = (event) => {
      event.preventDefault();
      this.#failure = new Error(`the page frames' receiving thread stopped: ${event.message}`);
      for (const waiting of this.#waiting.values()) waiting.reject(this.#failure);
      this.#waiting.clear();
    };
  }

  receive(ticket: FrameTicket): Promise<RgbaFrame | ImageBitmap> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject, ticket });
      this.#worker.postMessage({ id, ticket });
    });
  }
}

let receiver: Receiver | undefined;

/** Fetches a frame by its ticket, off the page's own thread. */
export function receiveFrame(ticket: FrameTicket): Promise<RgbaFrame | ImageBitmap> {
  receiver ??= new Receiver();
  return receiver.receive(ticket);
}

/** Starts the receiving thread before the first frame is asked, while the job sets up. */
export function startReceiving(): void {
  try {
    receiver ??= new Receiver();
  } catch {
    // The first frame asked says why.
  }
}
