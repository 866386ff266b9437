import { parentPort } from "node:worker_threads";
import { type PictureRing, type PieceJob, writePiece } from "./rangePieces.js";

type Message = { ring: PictureRing } | { job: PieceJob } | { stop: true };

// One decoding thread: runs a range's pieces one at a time, reading each pass's output here and
// writing its pictures straight into the shared ring, so no other thread copies them.
let ring: PictureRing | undefined;
let running: AbortController | undefined;
parentPort?.on("message", (message: Message) => {
  if ("ring" in message) ring = message.ring;
  else if ("stop" in message) running?.abort();
  else {
    const own = new AbortController();
    running = own;
    writePiece(ring!, message.job, (n) => parentPort?.postMessage({ picture: n }), { signal: own.signal }).then(
      (given) => parentPort?.postMessage({ given }),
      (error: unknown) => {
        const code = (error as { code?: unknown }).code;
        parentPort?.postMessage({
          error: { message: error instanceof Error ? error.message : String(error), code: typeof code === "string" ? code : undefined },
        });
      },
    );
  }
});
