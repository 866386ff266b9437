import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { linesOf, type OcrHelper, ocrHelper, ScreenReader } from "./screenReader.js";

/** A stand-in OCR helper speaking the reader's protocol; its first argument picks how it behaves. */
const STAND_IN = String.raw`
const mode = process.argv[2];
const say = (value) => process.stdout.write(JSON.stringify(value) + "\r\n");
if (mode === "silent") { process.stderr.write("\n  no display here\nmore\n"); process.exit(1); }
if (mode === "no-language") { say({ ready: false }); process.exit(0); }
if (mode === "slow-prepare") { say({ preparing: true }); setTimeout(() => say({ ready: true, language: "en-US" }), 400); }
else say({ ready: true, language: "en-US,de-DE", max: 10000, ...(mode === "fast" ? { level: "fast", why: "no accurate model" } : {}) });
let n = 0;
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const request = JSON.parse(line);
  n++;
  if (mode === "hang") return;
  if (request.path.endsWith("bad.png")) return say({ error: "not a picture" });
  say({ lines: [[{ t: "scale", r: [0, 0, 10, 10] }, { t: String(request.scale), r: [12, 2, 10, 12] }], [], [{ t: "n" + n, r: [0, 30, 5, 5] }]] });
});
`;

let script = "";
beforeAll(async () => {
  script = join(await mkdtemp(join(tmpdir(), "tormel-ocr-")), "helper.cjs");
  await writeFile(script, STAND_IN);
});

const open: ScreenReader[] = [];
afterEach(() => {
  for (const reader of open.splice(0)) reader.close();
});

const helper = (mode: string, upscales = false): OcrHelper => ({ command: process.execPath, args: [script, mode], upscales });
const QUICK = { start: 10, prepare: 10, read: 0.5 };
async function start(mode: string, upscales = false, extra = {}): Promise<ScreenReader> {
  const reader = await ScreenReader.open(helper(mode, upscales), { timeout: QUICK, ...extra });
  open.push(reader);
  return reader;
}

describe("choosing the OCR helper", () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string]>([
    ["switched off", "win32", { TORMEL_OCR: "off" }, "reading the screen is switched off (TORMEL_OCR=off)"],
    ["on a system without one", "linux", {}, "the screen's text is read with Windows' or macOS's own OCR, which this system does not have"],
    [
      "on macOS without the capture helper",
      "darwin",
      { TORMEL_CAPTURE_HELPER: "none" },
      "the screen's text is read by tormel-capture, which was not built here",
    ],
  ])("refuses with ocr-missing when %s", (_, platform, env, message) => {
    expect(() => ocrHelper({}, platform, env)).toThrow(
      expect.objectContaining({ code: "ocr-missing", message: expect.stringContaining(message) }),
    );
  });

  it("refuses to start here without starting a process", async () => {
    await expect(ScreenReader.start()).rejects.toMatchObject({ code: "ocr-missing" });
  });

  it("hands Windows the script as UTF-16 Base64", () => {
    const windows = ocrHelper({}, "win32", {});
    expect(windows.args.slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
    expect(Buffer.from(windows.args[5]!, "base64").toString("utf16le")).toContain("TryCreateFromUserProfileLanguages");
  });
});

describe("a screen reader", () => {
  it("reads pictures in order, skipping empty lines, with the hello's languages", async () => {
    const reader = await start("plain");
    expect(reader.language).toBe("en-US, de-DE");
    expect(reader.fast).toBeUndefined();
    const lines = await reader.read("/p/a.png", 100, 50);
    expect(lines).toEqual([
      {
        text: "scale 1",
        rect: [0, 0, 22, 14],
        words: [
          { text: "scale", rect: [0, 0, 10, 10] },
          { text: "1", rect: [12, 2, 10, 12] },
        ],
      },
      { text: "n1", rect: [0, 30, 5, 5], words: [{ text: "n1", rect: [0, 30, 5, 5] }] },
    ]);
    expect((await reader.read("/p/b.png", 100, 50))[1]!.text).toBe("n2");
  });

  it.each([
    [2560, 2],
    [8000, 1.25],
    [12000, 1],
  ])("enlarges a picture %i px wide by %f where the helper upscales", async (width, scale) => {
    const reader = await start("plain", true);
    expect((await reader.read("/p/a.png", width, 100))[0]!.words[1]!.text).toBe(String(scale));
  });

  it("fails one unreadable picture with invalid-media and reads the next", async () => {
    const reader = await start("plain");
    await expect(reader.read("/p/bad.png", 10, 10)).rejects.toMatchObject({
      code: "invalid-media",
      message: "the OCR could not read /p/bad.png: not a picture",
    });
    expect(await reader.read("/p/ok.png", 10, 10)).toHaveLength(2);
  });

  it("notes why it reads fast", async () => {
    expect((await start("fast")).fast).toBe("no accurate model");
  });

  it.each([
    ["silent", "the OCR helper did not start: no display here"],
    ["no-language", "Windows has no OCR language installed (Settings > Time & language > Language)"],
  ])("refuses a helper that is %s", async (mode, message) => {
    await expect(start(mode)).rejects.toMatchObject({ code: "ocr-missing", message });
  });

  it("refuses a program that cannot start", async () => {
    await expect(ScreenReader.open({ command: "/nowhere/ocr", args: [], upscales: false })).rejects.toMatchObject({
      code: "ocr-missing",
      message: expect.stringMatching(/^the OCR helper did not start \(/),
    });
  });

  it.each([
    ["tells once that the helper is still preparing", 0.1, 1],
    ["says nothing when the helper is ready before the notice", 5, 0],
  ])("%s", async (_, notice, times) => {
    let told = 0;
    const reader = await start("slow-prepare", false, { notice, onPreparing: () => told++ });
    expect([told, reader.language]).toEqual([times, "en-US"]);
  });

  it("gives up on a read that gets no answer, and the helper is gone", async () => {
    const reader = await start("hang");
    await expect(reader.read("/p/a.png", 10, 10)).rejects.toMatchObject({
      code: "ocr-missing",
      message: "the OCR helper did not answer within 0.5 s (reading /p/a.png)",
    });
    await expect(reader.read("/p/b.png", 10, 10)).rejects.toMatchObject({ message: "the OCR helper stopped" });
  });
});

describe("linesOf", () => {
  it("answers no lines for an answer without them", () => {
    expect(linesOf({})).toEqual([]);
    expect(linesOf({ lines: [[]] })).toEqual([]);
  });
});
