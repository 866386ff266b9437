// The recorder process: device listings, screenshots and one take at a time, for the main
// process's `recorderHost`.
import { exitWhenDisplayLost, type RecorderRequest, serveRecorder } from "@tormel/recorder";
import { parentPort } from "../main/runtime/utilityChild.js";

const handle = serveRecorder((reply) => parentPort.postMessage(reply));
parentPort.on("message", (message) => handle(message as RecorderRequest));
process.on("SIGTERM", () => process.exit(0));
void exitWhenDisplayLost();
