import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ExportRuntime, openExportWindow } from "./exportWindow.js";
import { checkKitBuild } from "./pageBuild.js";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-page-build-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const sha = (text: string) => createHash("sha256").update(text).digest("hex");

// A runtime that fails the test's way if a window is asked for: every case must be found before.
const opened: string[] = [];
const runtime = {
  createWindow: () => {
    opened.push("window");
    throw new Error("a window was opened");
  },
} as unknown as ExportRuntime;

describe("a missing or stale export page is found before its window opens", () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ["no page at all", {}, /^the export page is not built \(.+index\.html is missing\): run "npm run build" first$/],
    [
      "a document without its script",
      { "index.html": "<!doctype html>" },
      /^the export page is not built \(.+export\.js is missing\): run "npm run build" first$/,
    ],
    [
      "a source changed since the build",
      { "index.html": "", "export.js": "", "build.json": "stale", "src.ts": "const a = 2;" },
      /^the export page in .+ is older than its source .+src\.ts: run "npm run build" to build it again$/,
    ],
    [
      "a record of sources that cannot be read",
      { "index.html": "", "export.js": "", "build.json": "{" },
      /build\.json cannot be read: run "npm run build" again$/,
    ],
  ])("%s", async (name, files, message) => {
    const page = await mkdtemp(join(dir, "page-"));
    for (const [file, text] of Object.entries(files)) {
      // The stale case's record holds the digest of the source as it was when built.
      const body = text === "stale" ? JSON.stringify({ sources: { [join(page, "src.ts")]: sha("const a = 1;") } }) : text;
      await writeFile(join(page, file), body);
    }
    await expect(openExportWindow(page, runtime), name).rejects.toMatchObject({ code: "render", message: expect.stringMatching(message) });
    expect(opened).toEqual([]);
  });

  it("a page whose sources are as built, or gone (an installed build), opens", async () => {
    const page = await mkdtemp(join(dir, "page-"));
    await writeFile(join(page, "src.ts"), "const a = 1;");
    const sources = { [join(page, "src.ts")]: sha("const a = 1;"), [join(page, "gone.ts")]: sha("") };
    for (const [file, text] of Object.entries({ "index.html": "", "export.js": "", "build.json": JSON.stringify({ sources }) }))
      await writeFile(join(page, file), text);
    await expect(openExportWindow(page, runtime)).rejects.toThrow("a window was opened");
    opened.length = 0;
  });
});

describe("the motion kit's build", () => {
  it("is found where the export serves it from, and a folder without it fails as render with the build command", async () => {
    await expect(checkKitBuild()).resolves.toBeUndefined();
    const empty = await mkdtemp(join(dir, "kit-"));
    await expect(checkKitBuild(empty)).rejects.toMatchObject({
      code: "render",
      message: `the motion kit is not built (${join(empty, "motion.js")} is missing): run "npm run build" first`,
    });
  });
});
