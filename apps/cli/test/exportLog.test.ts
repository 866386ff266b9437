import { spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newProjectFile, useTake, writeProjectFile } from "@tormel/core";
import { makeMedia, probe, REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The built command as `npx tormel` runs it, on a take folder of its own that no sample build touched,
// its output going to a file: what `tormel export > log.txt` leaves.
const TORMEL = join(REPO_ROOT, "apps", "cli", "bin", "tormel.js");
const SECONDS = 4;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-export-log-"));
  await mkdir(join(dir, "take"));
  await copyFile(await makeMedia({ kind: "screen", seconds: SECONDS, text: "Export log" }), join(dir, "take", "screen.mp4"));
  await copyFile(await makeMedia({ kind: "mic", pattern: [SECONDS] }), join(dir, "take", "mic.m4a"));
  const file = newProjectFile(dir);
  useTake(file, { screen: "take/screen.mp4", mic: "take/mic.m4a", seconds: SECONDS });
  await writeProjectFile(file, "make the test's project");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("tormel export with its output in a file", () => {
  it("writes plain progress lines that count up to every frame, then what it wrote", async () => {
    const log = join(dir, "log.txt");
    const out = join(dir, "out.mp4");
    const fd = openSync(log, "w");
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, [TORMEL, "export", dir, "--out", out], { stdio: ["ignore", fd, "pipe"] });
      let stderr = "";
      child.stderr?.on("data", (chunk) => {
        stderr += chunk;
      });
      child.on("error", reject);
      child.on("close", (exit) => (exit === 0 ? resolve(exit) : reject(new Error(`exit ${exit}: ${stderr}`))));
    }).finally(() => closeSync(fd));
    expect(code).toBe(0);

    const lines = (await readFile(log, "utf8")).trimEnd().split("\n");
    const frames = SECONDS * 30;
    const progress = lines.filter((line) => line.startsWith("export"));
    // No terminal: no carriage returns or escapes, one state a line.
    expect(lines.filter((line) => line.includes("\r") || line.includes("\u001b"))).toEqual([]);
    for (const line of progress) expect(line).toMatch(/^export(: starting| 1080p: \d+% \(\d+\/\d+ frames, \d+\.\dx real time\))$/);
    const counts = progress.flatMap((line) => /\((\d+)\/(\d+) frames/.exec(line)?.slice(1).map(Number) ?? []);
    const done = counts.filter((_, i) => i % 2 === 0);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatch(new RegExp(`^export 1080p: 100% \\(${frames}/${frames} frames, `));
    expect(lines.slice(-2)).toEqual([
      expect.stringMatching(/^drawn with /),
      `wrote ${out} (${frames} frames, ${SECONDS.toFixed(2)} s, avc1.640028)`,
    ]);

    const file = await probe(out, { countFrames: true });
    const video = file.streams.find((s) => s.codec_type === "video");
    expect([video?.width, video?.height, Number(video?.nb_read_frames)]).toEqual([1920, 1080, frames]);
    expect(file.streams.some((s) => s.codec_type === "audio")).toBe(true);
  });
});
