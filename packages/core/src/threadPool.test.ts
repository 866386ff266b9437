import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { ThreadPool } from "./threadPool.js";

// A thread that answers `{ echo }` for a message with `echo`, ends itself for `quit`, and never answers `hang`.
const SCRIPT = `
const { parentPort } = require("node:worker_threads");
parentPort.on("message", ({ id, echo, quit }) => {
  if (quit) process.exit(3);
  if (echo !== undefined) parentPort.postMessage({ id, echo });
});`;

function pool() {
  return new ThreadPool(
    () => new Worker(SCRIPT, { eval: true, execArgv: [] }),
    2,
    (message) => Object.assign(new Error(message), { code: "thread-failed" }),
  );
}

describe("the thread pool", () => {
  it("answers each job, and fails the jobs of a thread that ends by itself or is closed instead of leaving them waiting", async () => {
    const threads = pool();
    expect(await threads.run({ echo: 7 })).toEqual({ echo: 7 });
    const hanging = threads.run({ hang: true });
    await expect(threads.run({ quit: true })).rejects.toMatchObject({
      code: "thread-failed",
      message: "the thread ended (exit code 3) before it answered",
    });
    // The pool makes a new thread after one ended.
    expect(await threads.run({ echo: "again" })).toEqual({ echo: "again" });
    // Watched before the close, which may end the thread before it returns.
    const failed = expect(hanging).rejects.toMatchObject({ code: "thread-failed" });
    await threads.close();
    await failed;
  });
});
