import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ExportOptions, exportProjects } from "./exportRun.js";
import type { ExportRuntime } from "./exportWindow.js";

// Options are refused before any window: a runtime that fails when reached.
const runtime = {
  app: { whenReady: () => Promise.reject(new Error("the runtime was reached")), on: () => undefined },
} as unknown as ExportRuntime;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "export-options-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the export's options", () => {
  it.each([
    ["a rate no export takes", { fps: 29 }, "a.mp4", "29 fps is not one an export takes: 24, 25, 30, 50, 60"],
    ["HEVC with transparency", { codec: "hevc", transparent: true }, "a.webm", "a transparent video is VP9 or ProRes, not HEVC"],
  ] as const)("refuses %s before the project is read or a stale partial swept", async (_, options, name, message) => {
    const outDir = join(dir, name);
    await mkdir(outDir);
    // A partial file of a run two days dead, which an export that starts would sweep.
    const stale = join(outDir, `.${name}.1.partial`);
    await writeFile(stale, "x");
    const old = new Date(Date.now() - 48 * 3_600_000);
    await utimes(stale, old, old);
    const asked: ExportOptions = { projectDir: join(dir, "no project here"), targets: [{ out: join(outDir, name) }], runtime, ...options };
    await expect(exportProjects(asked)).rejects.toMatchObject({ code: "invalid-project", message });
    expect(await readdir(outDir)).toEqual([`.${name}.1.partial`]);
  });
});
