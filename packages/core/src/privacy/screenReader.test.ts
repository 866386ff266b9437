import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv, MONO_FONT, REPO_ROOT, writeProgram } from "@tormel/testkit";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { stackedPng } from "./pngPicture.js";
import { HELPER_CODE_DIRS, linesOf, type OcrHelper, ocrHelper, ScreenReader } from "./screenReader.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

/** A stand-in OCR helper speaking the reader's protocol; its first argument picks how it behaves. */
const STAND_IN = String.raw`
const mode = process.argv[2];
if (process.argv[3]) require("node:fs").appendFileSync(process.argv[3], process.pid + "\n");
const say = (value) => process.stdout.write(JSON.stringify(value) + "\r\n");
if (mode === "no-json") { process.stdout.write("hello there\n"); setInterval(() => {}, 1000); return; }
if (mode === "silent") { process.stderr.write("\n  no display here\nmore\n"); process.exit(1); }
if (mode === "no-language") { say({ ready: false }); process.exit(0); }
if (mode === "slow-prepare") { say({ preparing: true }); setTimeout(() => say({ ready: true, language: "en-US" }), 400); }
else say({ ready: true, language: "en-US,de-DE", max: 10000, ...(mode === "fast" ? { level: "fast", why: "no accurate model" } : {}) });
let n = 0;
// One that ignores the end of its input lives on until it is killed.
if (mode === "deaf") setInterval(() => {}, 1000);
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const request = JSON.parse(line);
  n++;
  if (mode === "hang") return;
  if (request.path.endsWith("bad.png")) return say({ error: "not a picture" });
  say({ lines: [[{ t: "scale", r: [0, 0, 10, 10] }, { t: String(request.scale), r: [12, 2, 10, 12] }], [], [{ t: "n" + n, r: [0, 30, 5, 5] }]] });
});
`;

let script = "";
let pids = "";
beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), "tormel-ocr-"));
  script = join(dir, "helper.cjs");
  pids = join(dir, "pids");
  await writeFile(script, STAND_IN);
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The helpers started so far that still run, after up to `seconds`. */
async function stillRunning(seconds: number): Promise<number[]> {
  const started = (await readFile(pids, "utf8").catch(() => "")).split("\n").filter(Boolean).map(Number);
  const until = Date.now() + seconds * 1000;
  let running = started.filter(alive);
  while (running.length > 0 && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 50));
    running = running.filter(alive);
  }
  return running;
}

const open: ScreenReader[] = [];
afterEach(async () => {
  for (const reader of open.splice(0)) reader.close();
  // No helper outlives its reader: closed ones end at once, deaf ones are killed 2 s on.
  expect(await stillRunning(4)).toEqual([]);
});

const helper = (mode: string, upscales = false): OcrHelper => ({ command: process.execPath, args: [script, mode, pids], upscales });
const QUICK = { start: 10, prepare: 10, read: 0.5 };
async function start(mode: string, upscales = false, extra = {}): Promise<ScreenReader> {
  const reader = await ScreenReader.open(helper(mode, upscales), { timeout: QUICK, ...extra });
  open.push(reader);
  return reader;
}

describe("choosing the OCR helper", () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string]>([
    ["switched off", "win32", { TORMEL_OCR: "off" }, "reading the screen is switched off (TORMEL_OCR=off)"],
    [
      "on a system without one",
      "freebsd",
      {},
      "the screen's text is read with Windows' or macOS's own OCR, which this system does not have",
    ],
    [
      "on macOS without the capture helper",
      "darwin",
      { TORMEL_CAPTURE_HELPER: "none" },
      "the screen's text is read by tormel-capture, which was not built here",
    ],
  ])("refuses with ocr-missing when %s", (_, platform, env, message) => {
    expect(() => ocrHelper({}, platform, env, [])).toThrow(
      expect.objectContaining({ code: "ocr-missing", message: expect.stringContaining(message) }),
    );
  });

  it("starts nothing when reading is switched off", async () => {
    const marker = join(tmpdir(), `tormel-ocr-off-${process.pid}`);
    const restore = keepEnv("TORMEL_OCR", "TORMEL_TESSERACT");
    process.env.TORMEL_OCR = "off";
    process.env.TORMEL_TESSERACT = await writeProgram(join(tmpdir(), `tormel-ocr-off-bin-${process.pid}`), "tesseract", `touch ${marker}`);
    try {
      await expect(ScreenReader.start()).rejects.toMatchObject({ code: "ocr-missing" });
      expect(existsSync(marker)).toBe(false);
    } finally {
      restore();
    }
  });

  it("stands in on Linux with a Node helper around tesseract that enlarges what it reads", () => {
    const linux = ocrHelper({}, "linux", { TORMEL_FFMPEG: "/opt/ffmpeg", TORMEL_TESSERACT: "/opt/tesseract" });
    expect(linux.command).toBe(process.execPath);
    expect([...linux.args.slice(0, 2), ...linux.args.slice(3)]).toEqual(["--single-threaded", "-e", "/opt/ffmpeg", "/opt/tesseract"]);
    expect(linux.upscales).toBe(true);
  });

  // A packaged app: its code in app/dist (or inside the packed archive app.asar), the helper beside
  // it, under native/macos, or in the archive's unpacked twin; the recorder's code in recorder/dist.
  it.each<[string, string[], Record<string, string>, string | undefined]>([
    ["beside the app's code", ["app/dist/tormel-capture"], {}, "app/dist/tormel-capture"],
    ["in native/macos above it", ["app/native/macos/tormel-capture"], {}, "app/native/macos/tormel-capture"],
    [
      "beside the code in a packed archive, in its unpacked twin",
      ["app.asar.unpacked/dist/tormel-capture"],
      {},
      "app.asar.unpacked/dist/tormel-capture",
    ],
    ["beside the recorder's code", ["recorder/native/macos/tormel-capture"], {}, "recorder/native/macos/tormel-capture"],
    [
      "there, with TORMEL_CAPTURE_HELPER none (another way to capture)",
      ["app/dist/tormel-capture"],
      { TORMEL_CAPTURE_HELPER: "none" },
      "app/dist/tormel-capture",
    ],
    [
      "chosen by TORMEL_CAPTURE_HELPER before the places",
      ["app/dist/tormel-capture", "own/tormel-capture"],
      { TORMEL_CAPTURE_HELPER: "own/tormel-capture" },
      "own/tormel-capture",
    ],
    [
      "chosen where there is none: refused, not looked for elsewhere",
      ["app/dist/tormel-capture"],
      { TORMEL_CAPTURE_HELPER: "gone/tormel-capture" },
      undefined,
    ],
    ["nowhere: refused", [], {}, undefined],
  ])("on macOS finds the capture helper %s", async (_, files, env, found) => {
    const root = await mkdtemp(join(tmpdir(), "tormel-ocr-bundle-"));
    for (const file of files) {
      await mkdir(join(root, file, ".."), { recursive: true });
      await writeFile(join(root, file), "");
    }
    const chosen = env.TORMEL_CAPTURE_HELPER;
    const variables = chosen && chosen !== "none" ? { TORMEL_CAPTURE_HELPER: join(root, chosen) } : env;
    const codeDirs = files.some((file) => file.startsWith("app.asar"))
      ? [join(root, "app.asar", "dist")]
      : [join(root, "app", "dist"), join(root, "recorder", "dist")];
    const helper = () => ocrHelper({}, "darwin", variables, codeDirs).command;
    if (found) expect(helper()).toBe(join(root, found));
    else
      expect(helper).toThrow(
        expect.objectContaining({ code: "ocr-missing", message: expect.stringContaining("which was not built here") }),
      );
  });

  it("looks from the recorder's code too, where a helper built here lands in native/macos", () => {
    expect(HELPER_CODE_DIRS).toContain(join(REPO_ROOT, "packages", "recorder", "dist"));
  });

  it("runs the macOS capture helper's ocr command", () => {
    expect(ocrHelper({ captureHelper: process.execPath }, "darwin", {})).toEqual({
      command: process.execPath,
      args: ["ocr"],
      upscales: false,
    });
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

  it("fails the start with the parse failure itself when the hello is no JSON", async () => {
    const failure = await start("no-json").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  it("kills a helper that ignores the end of its input 2 s after close", async () => {
    const reader = await ScreenReader.open(helper("deaf"), { timeout: QUICK });
    const closed = Date.now();
    reader.close();
    expect(await stillRunning(1.5)).toHaveLength(1);
    expect(await stillRunning(2)).toEqual([]);
    expect(Date.now() - closed).toBeGreaterThanOrEqual(1900);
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

describe("the tesseract stand-in", { timeout: SLOW }, () => {
  const restore = keepEnv("TORMEL_TESSERACT", "TORMEL_OCR");
  afterEach(restore);

  const WIDE = 1600;
  /** A picture with text drawn `size` px high at (40, 30), and the box of its ink. */
  async function picture(text: string, size: number, dark = false): Promise<{ path: string; ink: number[] }> {
    const dir = await mkdtemp(join(tmpdir(), "tormel-ocr-shot-"));
    const path = join(dir, "shot.png");
    await writeFile(join(dir, "text.txt"), text);
    const [ground, ink] = dark ? ["0x1e1e1e", "0xd4d4d4"] : ["white", "black"];
    const draw = `drawtext=fontfile=${MONO_FONT}:textfile=${join(dir, "text.txt")}:fontsize=${size}:fontcolor=${ink}:x=40:y=30`;
    await runFfmpeg(["-f", "lavfi", "-i", `color=c=${ground}:s=${WIDE}x120`, "-vf", draw, "-frames:v", "1", "-y", path]);
    const { stdout } = await runFfmpeg(["-i", path, "-vf", "format=gray", "-f", "rawvideo", "-"]);
    let [left, top, right, bottom] = [WIDE, 120, 0, 0];
    stdout.forEach((grey, i) => {
      if (dark ? grey < 128 : grey > 128) return;
      const [x, y] = [i % WIDE, Math.floor(i / WIDE)];
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + 1), Math.max(bottom, y + 1)];
    });
    return { path, ink: [left, top, right, bottom] };
  }

  // At its own size tesseract reads 11 and 13 px text of this line wrongly.
  const SMALL = "key sk-proj-Xa7bQ9rT2mK8vL4pN6sD7 mail jane.doe@example.com";
  // Small text is enlarged to be read, larger text is not, on light and dark grounds.
  it.each([
    { size: 11, dark: false, text: SMALL },
    { size: 11, dark: true, text: SMALL },
    { size: 13, dark: true, text: SMALL },
    { size: 40, dark: true, text: "mail jane.doe@example.com now" },
    // English alone reads "jUrgen.weiR@example.de".
    { size: 13, dark: true, text: "Prüfsumme für jürgen.weiß@example.de ungültig" },
  ])("reads $size px text right (dark ground: $dark), with boxes in the picture's own pixels", async ({ size, dark, text }) => {
    const { path, ink } = await picture(text, size, dark);
    const reader = await ScreenReader.start();
    open.push(reader);
    expect(reader.language).toBe("en, de");
    // Twice: the second read is served by the same loaded recognizer.
    for (let round = 0; round < 2; round++) {
      const [line] = await reader.read(path, WIDE, 120);
      expect(line!.text).toBe(text);
      const [x, y, w, h] = line!.rect;
      // Within 2 px of the drawn ink on every side.
      for (const [read, drawn] of [
        [x, ink[0]],
        [y, ink[1]],
        [x + w, ink[2]],
        [y + h, ink[3]],
      ] as const)
        expect(Math.abs(read - drawn!)).toBeLessThanOrEqual(2);
    }
  });

  it("reads a picture written unfiltered as it reads the same picture with filtered rows", async () => {
    // ffmpeg filters a PNG's rows; this system's own pictures are written without.
    const { path } = await picture(SMALL, 13, true);
    const { stdout } = await runFfmpeg(["-i", path, "-pix_fmt", "rgb24", "-f", "rawvideo", "-"]);
    const plain = join(tmpdir(), `tormel-ocr-plain-${process.pid}.png`);
    await writeFile(plain, stackedPng([{ rgb: stdout, width: WIDE, box: { x: 0, y: 0, width: WIDE, height: 120 } }]).png);
    const reader = await ScreenReader.start();
    open.push(reader);
    const [filtered, unfiltered] = [await reader.read(path, WIDE, 120), await reader.read(plain, WIDE, 120)];
    await rm(plain, { force: true });
    expect(unfiltered).toEqual(filtered);
    expect(filtered[0]!.text).toBe(SMALL);
  });

  it("refuses one picture it cannot open and reads the next", async () => {
    const { path } = await picture("second picture", 22);
    const reader = await ScreenReader.start();
    open.push(reader);
    await expect(reader.read("/nowhere/shot.png", 640, 120)).rejects.toMatchObject({ code: "invalid-media" });
    expect((await reader.read(path, 640, 120))[0]!.text).toBe("second picture");
  });

  it("says to install tesseract where it is missing", async () => {
    process.env.TORMEL_TESSERACT = "/nowhere/tesseract";
    await expect(ScreenReader.start()).rejects.toMatchObject({
      code: "ocr-missing",
      message: expect.stringContaining("apt-get install tesseract-ocr tesseract-ocr-eng tesseract-ocr-deu"),
    });
  });
});
