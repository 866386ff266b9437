import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const BUILT = fileURLToPath(new URL("../dist/endWithProcess.js", import.meta.url));

/** Whether a process runs: gone, or a zombie nobody has reaped yet, is not running. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

describe("endWithProcess", () => {
  it("ends a child when its parent exits because the process above it went away", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-end-"));
    // The recorder's worker exits when the app above it disconnects; its capture must not outlive it.
    const script = join(dir, "worker.mjs");
    await writeFile(
      script,
      `import { spawn } from "node:child_process";
import { endWithProcess } from ${JSON.stringify(BUILT)};
const child = endWithProcess(spawn("sleep", ["600"], { stdio: "ignore" }));
process.on("disconnect", () => process.exit(0));
process.send(child.pid);`,
    );
    const worker = spawn(process.execPath, [script], { stdio: ["ignore", "ignore", "inherit", "ipc"] });
    const pid = await new Promise<number>((resolve) => worker.once("message", (message) => resolve(message as number)));
    expect(running(pid)).toBe(true);
    const exited = new Promise((resolve) => worker.once("exit", resolve));
    worker.disconnect();
    await exited;
    await expect.poll(() => running(pid)).toBe(false);
  });
});
