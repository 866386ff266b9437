// The media worker: a utility process that runs the main process's media jobs one at a time.
import { fileURLToPath } from "node:url";
import { parentPort } from "../main/runtime/utilityChild.js";
import { CORE_OPERATIONS, mediaHandler } from "./mediaJobs.js";

const handler = mediaHandler((message) => parentPort.postMessage(message), {
  operations: CORE_OPERATIONS,
  bundle: fileURLToPath(import.meta.url),
});
parentPort.on("message", (message) => handler.handle(message));
// A worker that goes away (its parent gone, a stop) leaves no ffmpeg writing on; without its own
// handler a SIGTERM would end it before the "exit" listeners run.
process.on("exit", () => handler.abortAll());
process.on("SIGTERM", () => process.exit(0));
