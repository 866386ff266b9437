// The recorder process of `tormel record`: one take at a time for the command's `RecorderHost`.
import { exitWhenDisplayLost, type RecorderReply, type RecorderRequest, serveRecorder } from "@tormel/recorder";

let taking = false;
let orphaned = false;

const handle = serveRecorder((reply: RecorderReply) => {
  if (reply.type === "done" || reply.type === "failed") {
    taking = false;
    // A take that outlived its command is written to the end, then nothing is left to do.
    if (orphaned) process.exit(0);
  }
  if (process.connected) process.send?.(reply);
});

process.on("message", (message) => {
  const request = message as RecorderRequest;
  if (request.type === "start") taking = true;
  handle(request);
});
// A command that ended without stopping its take: the take is stopped and written.
process.on("disconnect", () => {
  orphaned = true;
  if (!taking) process.exit(0);
  handle({ type: "stop" });
});
process.on("SIGTERM", () => process.exit(0));
void exitWhenDisplayLost();
