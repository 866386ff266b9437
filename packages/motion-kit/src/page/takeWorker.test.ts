import { execFile } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { cacheDir, ffmpegPath, makeMedia, openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKit } from "../../scripts/build-kit.mjs";
import type { takeFrames } from "./takeWorker.browser.js";

const run = promisify(execFile);
type Result = Awaited<ReturnType<typeof takeFrames>>;
type Answer = Result["answers"][number];

const kit = cacheDir("take-worker-test", "motion-kit");
const work = cacheDir("take-worker-test", "work");
let test: TestPage;
let screen: string;
/** ffmpeg's decode of the screen recording (BT.709, as Chromium reads an untagged HD stream): RGBA frames by number. */
const reference = new Map<number, Uint8Array>();
const [WIDTH, HEIGHT] = [1280, 720];
const GRID: [number, number][] = [];
for (let j = 0; j < 9; j++) for (let i = 0; i < 16; i++) GRID.push([(i + 0.5) / 16, (j + 0.5) / 9]);

// The library as the kit serves it, counting the iterations the worker starts and the frames it reads.
const COUNTING = `export * from "./real.js";
import { VideoSampleSink as Sink } from "./real.js";
async function* counted(inner) { for await (const sample of inner) { postMessage({ read: sample.timestamp }); yield sample; } }
export class VideoSampleSink extends Sink {
  samples(start, end, options) { postMessage({ iteration: start }); return counted(super.samples(start, end, options)); }
}
`;

async function ffmpeg(args: string[], out: string): Promise<string> {
  if (!existsSync(out)) {
    await run(ffmpegPath(), ["-v", "error", "-y", ...args, `${out}.part.mp4`]);
    await run("mv", [`${out}.part.mp4`, out]);
  }
  return out;
}

beforeAll(async () => {
  buildKit([kit]);
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, "counting.js"), COUNTING);
  screen = await makeMedia({ kind: "screen", seconds: 6 });
  const wide = await makeMedia({ kind: "screen", seconds: 1, width: 5120, height: 320 });
  const sound = await makeMedia({ kind: "mic", pattern: [0.5] });
  // Left half red, right half blue: flat regions whose colours a mask must keep or mix.
  const halves = await ffmpeg(
    [
      "-f",
      "lavfi",
      "-i",
      "color=c=red:s=320x180:r=30:d=1,drawbox=x=160:y=0:w=160:h=180:color=blue:t=fill",
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
    ],
    join(work, "halves.mp4"),
  );
  const hevc = await ffmpeg(
    ["-f", "lavfi", "-i", "testsrc2=s=320x180:r=30:d=1", "-c:v", "libx265", "-x265-params", "log-level=error", "-tag:v", "hvc1"],
    join(work, "hevc.mp4"),
  );
  const frames = [0, 1, 2, 29, 30, 31, 85, 86, 87, 88, 149, 150, 151, 178, 179];
  const select = frames.map((n) => `eq(n\\,${n})`).join("+");
  const { stdout } = await run(
    ffmpegPath(),
    [
      "-v",
      "error",
      "-i",
      screen,
      "-vf",
      `select='${select}',scale=in_color_matrix=bt709:in_range=tv:out_range=pc`,
      "-vsync",
      "0",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgba",
      "-",
    ],
    { encoding: "buffer", maxBuffer: 1 << 30 },
  );
  for (const [i, n] of frames.entries()) {
    reference.set(n, new Uint8Array(stdout.buffer, stdout.byteOffset + i * WIDTH * HEIGHT * 4, WIDTH * HEIGHT * 4));
  }
  test = await openTestPage(fileURLToPath(new URL("./takeWorker.browser.ts", import.meta.url)), {
    files: {
      "/media/screen.mp4": screen,
      "/media/wide.mp4": wide,
      "/media/sound.m4a": sound,
      "/media/halves.mp4": halves,
      "/media/hevc.mp4": hevc,
      "/media/notes.txt": join(kit, "licenses", "three.txt"),
    },
  });
  // Modules need their type, which the test server does not send.
  const modules: Record<string, string> = {
    "take-worker.js": join(kit, "take-worker.js"),
    "take.js": join(kit, "take.js"),
    "mediabunny/mediabunny.js": join(work, "counting.js"),
    "mediabunny/real.js": join(kit, "mediabunny", "mediabunny.js"),
  };
  await test.page.route(`${test.origin}/kit/**`, (route) => {
    const file = modules[new URL(route.request().url()).pathname.slice("/kit/".length)];
    return file ? route.fulfill({ path: file, contentType: "text/javascript" }) : route.fulfill({ status: 404, body: "not in the kit" });
  });
});
afterAll(() => test?.close());

function frames(open: Record<string, unknown>, asked: { source: unknown; width?: number }[], probes = GRID, frameFirst = false) {
  return test.call<Result>("takeFrames", { worker: `${test.origin}/kit/take-worker.js`, open, frames: asked, probes, frameFirst });
}

/** The mean difference of an answer's probes from ffmpeg's frame n, over red, green and blue. */
function difference(answer: Answer, n: number): number {
  const frame = reference.get(n)!;
  let sum = 0;
  GRID.forEach(([fx, fy], i) => {
    const at = (Math.floor(fy * HEIGHT) * WIDTH + Math.floor(fx * WIDTH)) * 4;
    for (let c = 0; c < 3; c++) sum += Math.abs(answer.pixels![i]![c]! - frame[at + c]!);
  });
  return sum / (GRID.length * 3);
}

/** The answer shows ffmpeg's frame n: close to it, and closer than to the frames beside it. */
function expectFrame(answer: Answer, n: number): void {
  expect(answer.error, `frame ${n}`).toBeUndefined();
  const own = difference(answer, n);
  expect(own, `frame ${n}`).toBeLessThan(2);
  for (const other of [n - 1, n + 1].filter((m) => reference.has(m)))
    expect(difference(answer, other), `frame ${n} against ${other}`).toBeGreaterThan(own);
}

describe("the take frame worker's frames", () => {
  it("match ffmpeg's decode at 0, 1/30, 1 and 5 s, at the recording's width, the first frame for NaN or an early source", async () => {
    const { answers } = await frames({ url: "/media/screen.mp4" }, [
      { source: 0 },
      { source: 1 / 30 },
      { source: 1 },
      { source: 5 },
      { source: Number.NaN },
      { source: -5 },
      { source: "2" },
    ]);
    expect(answers.map((a) => [a.id, a.width, a.height])).toEqual([1, 2, 3, 4, 5, 6, 7].map((id) => [id, WIDTH, HEIGHT]));
    for (const [i, n] of [0, 1, 30, 150, 0, 0, 0].entries()) expectFrame(answers[i]!, n);
  });

  it("decode on up to 3 s ahead, start again 3.1 s ahead or 0.01 s back, and read nothing for the same time twice", async () => {
    const { answers, iterations } = await frames({ url: "/media/screen.mp4" }, [
      { source: 0 },
      { source: 2.9 },
      { source: 2.9 },
      { source: 2.89 },
      { source: 5.99 },
    ]);
    expect(iterations).toEqual([0, 2.89, 5.99]);
    expect(answers.map((a) => a.iterations)).toEqual([1, 1, 1, 2, 3]);
    expect(answers[2]!.reads).toBe(answers[1]!.reads);
    expect(answers[2]!.pixels).toEqual(answers[1]!.pixels);
    for (const [i, n] of [0, 87, 87, 86, 179].entries()) expectFrame(answers[i]!, n);
  });

  it("come out at the asked width, at most 4096 px wide, the height scaled alike", async () => {
    const [screenFrames, wideFrames] = await Promise.all([
      frames(
        { url: "/media/screen.mp4" },
        [
          { source: 0, width: 640.4 },
          { source: 0, width: 0 },
        ],
        [[0.5, 0.5]],
      ),
      frames({ url: "/media/wide.mp4" }, [{ source: 0 }, { source: 0, width: 9000 }], [[0.5, 0.5]]),
    ]);
    expect([...screenFrames.answers, ...wideFrames.answers].map((a) => [a.width, a.height])).toEqual([
      [640, 360],
      [1, 1],
      [4096, 256],
      [4096, 256],
    ]);
  });
});

describe("the take frame worker's failures", () => {
  it.each([
    ["a file that is no video", "/media/notes.txt", undefined, /./],
    ["a file without a video track", "/media/sound.m4a", "the mic", /^the mic has no video track$/],
    ["a track that cannot be decoded here", "/media/hevc.mp4", undefined, /^the screen recording cannot be decoded here$/],
  ])("answer every frame of %s with the open's message, in order", async (_, url, name, message) => {
    const { answers } = await frames({ url, name }, [{ source: 0 }, { source: 1 }, { source: 0 }]);
    expect(answers.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(answers.every((a) => a.error === answers[0]!.error && a.pixels === undefined)).toBe(true);
    expect(answers[0]!.error).toMatch(message);
  });

  it("answer a frame asked before the open", async () => {
    const { answers } = await frames({ url: "/media/screen.mp4" }, [{ source: 0 }], [[0.5, 0.5]], true);
    expect(answers.map((a) => [a.id, a.error])).toEqual([
      [1, "the video is not open"],
      [2, undefined],
    ]);
  });
});

describe("the take frame worker's masks", () => {
  const mask = (rect: number[], style = "fill", from = 0, to = 1) => ({ from, to, rect, style });
  // Probes in source pixels of the 320 × 180 recording.
  const at = (x: number, y: number): [number, number] => [(x + 0.5) / 320, (y + 0.5) / 180];
  const rgb = (pixel: number[] | undefined) => pixel!.slice(0, 3);
  const expectNear = (pixel: number[] | undefined, colour: number[], what: string) =>
    expect(
      rgb(pixel).every((c, i) => Math.abs(c - colour[i]!) <= 3),
      `${what}: ${rgb(pixel)} against ${colour}`,
    ).toBe(true);

  it("keep a flat region's colour, fill a mask with its ring's mean, and read earlier fills into later rings", async () => {
    const masks = [
      mask([20, 20, 40, 40]),
      mask([140, 40, 40, 100]),
      mask([144, 60, 10, 20], "solid"),
      mask([0, 150, 50, 30], "fill", 1, 2),
    ];
    const probes = [at(100, 100), at(250, 100), at(40, 40), at(10, 170), at(150, 90), at(170, 90), at(148, 70)];
    const { answers } = await frames({ url: "/media/halves.mp4", masks }, [{ source: 0.5 }, { source: 0.5, width: 160 }], probes);
    const [red, blue, flat, off, left, right, later] = answers[0]!.pixels!.map(rgb);
    expectNear(flat, red!, "a mask over the red");
    expectNear(off, red!, "a mask not on yet");
    // The straddling mask is one colour, the mean of a ring half red and half blue.
    expect(left).toEqual(right);
    expectNear(
      left,
      [0, 1, 2].map((c) => (red![c]! + blue![c]!) / 2),
      "the straddling mask",
    );
    // Its ring lies inside the earlier fill, so the later mask takes that fill's colour, not the red under it.
    expect(later).toEqual(left);
    // At half the width every mask is still there, scaled.
    expectNear(answers[1]!.pixels![4], left!, "the straddling mask at half the width");
  });

  it("blur a mask's pixels across the edge it covers, inside its rect only", async () => {
    const masks = [mask([140, 60, 40, 60], "blur")];
    const probes = [at(100, 100), at(250, 100), at(158, 90), at(162, 90), at(158, 50), at(162, 50)];
    const { answers } = await frames({ url: "/media/halves.mp4", masks }, [{ source: 0.2 }], probes);
    const [red, blue, inLeft, inRight, outLeft, outRight] = answers[0]!.pixels!.map(rgb);
    expectNear(outLeft, red!, "above the blur on the red side");
    expectNear(outRight, blue!, "above the blur on the blue side");
    expect(inLeft![2]! - red![2]!).toBeGreaterThan(40);
    expect(inRight![0]! - blue![0]!).toBeGreaterThan(40);
  });
});
