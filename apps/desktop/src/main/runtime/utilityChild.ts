// The child's side of a utility process: import it from the process's entry.
import { SERVICE_NAME_VARIABLE } from "./utilityProcess.js";

const name = process.env[SERVICE_NAME_VARIABLE];
if (name) process.title = name;
// A child whose parent is gone has nobody to answer.
process.on("disconnect", () => process.exit(0));

export const parentPort = {
  postMessage(message: unknown): void {
    process.send?.(message as never);
  },
  on(event: "message", listener: (message: unknown) => void): void {
    process.on(event, listener);
  },
};
