import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { canMakeReadOnly, withReadOnlyFolder } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { withoutProgress } from "../test/progressLines.js";
import { runCli } from "./cli.js";
import { makeSample } from "./sample.js";
import { makeShotCommand } from "./shotCommand.js";
import { makeStillsCommand } from "./stillsCommand.js";

// Stills and framed screenshots against stub export pages: what is checked is the run around the page.

let root: string;
let project: string;
let shot: string;

/** A stub page folder whose `run` is `body`, run with `job`. */
async function stubPage(name: string, body: string): Promise<string> {
  const dir = join(root, `page-${name}`);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "export.js"), `globalThis.tormelExport = { async run() { const job = await tormelHost.job(); ${body} } };`);
  await writeFile(join(dir, "index.html"), '<!doctype html><title>Tormel export</title><script src="export.js"></script>');
  return dir;
}

async function run(command: string, args: string[], pageDir: string) {
  const commands = [makeStillsCommand(pageDir), makeShotCommand(pageDir)];
  const out = new PassThrough();
  let text = "";
  out.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  const code = await runCli([command, ...args], commands, { cwd: root, out, err: out, signal: new AbortController().signal });
  return { code, text };
}

const STILLS = `
  const bytes = new TextEncoder().encode("png");
  const written = job.png ?? job.times.map((_, i) => i);
  for (const i of written) await tormelHost.writeStill("still-" + i, bytes);
  if (job.sheet && written.length) await tormelHost.writeStill("sheet", bytes);
  return { ok: true, stills: written.length, sources: job.times.map((t) => t + 10), width: 1280, height: 720, gpu: "stub", totalMs: 0 };`;

const SHOT = `
  const bytes = job.format === "webp" ? new TextEncoder().encode("webp bytes") : await tormelHost.readFile(job.source);
  await tormelHost.writeStill("shot", bytes);
  return { ok: true, width: 10, height: 20, scale: job.scale ?? 1, gpu: "stub", totalMs: 0 };`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "cli-renders-"));
  project = join(root, "project");
  await makeSample(project);
  shot = join(root, "shot");
  await mkdir(shot);
  await writeFile(join(shot, "screen.png"), "screen image");
  await writeFile(
    join(shot, "shot.json"),
    JSON.stringify({ version: 1, source: "screen.png", transparent: true, background: { preset: "image", image: "missing.png" } }),
  );
}, 120_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("tormel stills", () => {
  it("writes numbered stills in the order asked, and a sheet", async () => {
    const page = await stubPage("stills", STILLS);
    const out = join(root, "stills");
    const { code, text } = await run("stills", [project, "--at", "12.5", "--at", "3", "--sheet", "--out", out], page);
    expect(code, text).toBe(0);
    expect(withoutProgress(text, "stills")).toBe(
      [
        "drawn with stub",
        `wrote ${join(out, "01-12.50s.png")} (12.5 s)`,
        `wrote ${join(out, "02-3.00s.png")} (3 s)`,
        `wrote ${join(out, "sheet.png")}`,
        "",
      ].join("\n"),
    );
    expect((await readdir(out)).sort()).toEqual(["01-12.50s.png", "02-3.00s.png", "sheet.png"]);
  });

  it("fails on a still that was not asked, and nothing reaches the folder", async () => {
    const page = await stubPage("stray", 'await tormelHost.writeStill("still-7", new Uint8Array(3)); return { ok: true };');
    const out = join(root, "stray");
    const { code, text } = await run("stills", [project, "--at", "1", "--out", out], page);
    expect(code).toBe(3);
    expect(text).toContain('the export page sent an unexpected still "still-7"');
    expect(await readdir(out)).toEqual([]);
  });
});

describe("tormel shot", () => {
  it("draws a transparent shot whose background image is missing, as PNG by the extension", async () => {
    const page = await stubPage("shot", SHOT);
    const { code, text } = await run("shot", [shot, "--out", join(root, "framed.PNG"), "--scale", "8", "--quality", "0"], page);
    expect(code, text).toBe(0);
    expect(text).toBe(`drawn with stub\nwrote ${join(root, "framed.PNG")} (png, 10×20 at scale 8)\n`);
    expect(await readFile(join(root, "framed.PNG"), "utf8")).toBe("screen image");
  });

  it("writes the asked format whatever the extension says", async () => {
    const page = await stubPage("shot-webp", SHOT);
    const { code } = await run("shot", [shot, "--out", join(root, "x.png"), "--format", "webp", "--quality", "1"], page);
    expect(code).toBe(0);
    expect(await readFile(join(root, "x.png"), "utf8")).toBe("webp bytes");
  });

  it.each([
    ["its source image", "screen.png", []],
    ["its settings", "shot.json", ["--format", "png"]],
  ])("refuses to write over %s and leaves both files byte for byte", async (_, name, args) => {
    const page = await stubPage("shot-over", SHOT);
    const before = await Promise.all(["screen.png", "shot.json"].map((file) => readFile(join(shot, file))));
    const { code, text } = await run("shot", [shot, "--out", join(shot, name), ...args], page);
    expect([code, text]).toEqual([1, `tormel: the output ${join(shot, name)} is one of the project's files; choose another output path\n`]);
    expect(await Promise.all(["screen.png", "shot.json"].map((file) => readFile(join(shot, file))))).toEqual(before);
  });

  it.skipIf(!canMakeReadOnly)("refuses a folder it may not write into before drawing", async () => {
    const page = await stubPage("shot-locked", "throw new Error('the page was opened');");
    const locked = join(root, "locked");
    await withReadOnlyFolder(locked, async () => {
      const { code, text } = await run("shot", [shot, "--out", join(locked, "framed.png")], page);
      expect([code, text]).toEqual([
        2,
        expect.stringMatching(
          `^tormel: ${locked} cannot be written to \\((EACCES|EPERM)\\): shot writes its picture there: make the folder writable, or give --out a folder you may write to\n$`,
        ),
      ]);
      expect(await readdir(locked)).toEqual([]);
    });
  });

  it("prints a failure's sentence on the command's streams, and the page's warnings and errors on the error output", async () => {
    const page = await stubPage(
      "shot-stack",
      "console.log('drawn'); console.warn('slow shader'); console.error('TypeError: x is not a function\\n    at Zt (export.js:1:2345)'); return { ok: false, code: 'render', message: 'the shot is larger than the graphics card draws' };",
    );
    // The page's console reaches the process's own error output, outside the command's streams.
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => written.push(String(chunk)) > 0);
    try {
      const { code, text } = await run("shot", [shot, "--out", join(root, "large.png")], page);
      expect([code, text]).toEqual([3, "tormel: the shot is larger than the graphics card draws\n"]);
      const lines = () => written.filter((line) => line.startsWith("[export page]"));
      await expect
        .poll(lines)
        .toEqual(["[export page] slow shader\n", "[export page] TypeError: x is not a function\n    at Zt (export.js:1:2345)\n"]);
    } finally {
      spy.mockRestore();
    }
  });

  it("fails a page that sends no image and leaves the output as it was", async () => {
    const page = await stubPage("shot-none", "return { ok: true, width: 1, height: 1, scale: 1, gpu: 'stub', totalMs: 0 };");
    const out = join(root, "kept.png");
    await writeFile(out, "before");
    const { code, text } = await run("shot", [shot, "--out", out], page);
    expect([code, text]).toEqual([3, "tormel: the export page drew the shot but sent no image\n"]);
    expect(await readFile(out, "utf8")).toBe("before");
    expect((await readdir(root)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});
