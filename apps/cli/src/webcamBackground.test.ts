import { execFileSync } from "node:child_process";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { ffmpegPath, probe } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { makeExportCommand } from "./exportCommand.js";
import { makeSample } from "./sample.js";
import { makeStillsCommand } from "./stillsCommand.js";

// A webcam whose room is replaced by a colour, drawn by the real export page with the segmenter's
// files the page build copies beside it.

const KEY = [0, 255, 0];
const WALL = [185, 196, 204];
const FACE = [217, 163, 132];
// Where the webcam bubble (bottom left, 0.3 of the picture) shows the room and the face in a 1920×1080 frame.
const ROOM_POINTS = [
  [120, 780],
  [280, 780],
];
const FACE_POINT = [200, 860];

let root: string;
let project: string;
let page: string;
let broken: string;

/** A person before a plain wall: body, neck, face and hair, drawn by ffmpeg. */
function personVideo(file: string): void {
  const shape = (body: number, hair: number, skin: number, wall: number) =>
    `if(lt(pow((X-320)/150,2)+pow((Y-360)/130,2),1),${body},` +
    `if(lt(pow((X-320)/56,2)+pow((Y-110)/35,2),1)*lt(Y,110),${hair},` +
    `if(lt(pow((X-320)/52,2)+pow((Y-150)/68,2),1)+lt(abs(X-320),23)*between(Y,190,250),${skin},${wall})))`;
  const geq = `geq=r='${shape(45, 58, 217, 185)}':g='${shape(62, 39, 163, 196)}':b='${shape(99, 24, 132, 204)}'`;
  execFileSync(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=0xb9c4cc:size=640x360:rate=30:duration=6", "-vf", `format=rgb24,${geq}`],
    ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-bf", "0", "-g", "30", file],
  ]);
}

/** The RGB of a PNG's pixels, read back by ffmpeg. */
function pixels(png: string, width: number): (x: number, y: number) => number[] {
  const rgb = execFileSync(ffmpegPath(), ["-v", "error", "-i", png, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return (x, y) => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
}

const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - (want[i] as number)) <= 12);

async function run(args: string[], pageDir: string) {
  const out = new PassThrough();
  let text = "";
  out.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  const commands = [makeExportCommand(pageDir), makeStillsCommand(pageDir)];
  const code = await runCli(args, commands, { cwd: root, out, err: out, signal: new AbortController().signal });
  return { code, text };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "webcam-background-"));
  page = join(root, "export-page");
  execFileSync(process.execPath, [join(import.meta.dirname, "..", "..", "..", "packages", "export", "scripts", "build-page.mjs"), page]);
  // A page whose segmentation runtime cannot start: its WebAssembly is no module at all.
  broken = join(root, "broken-page");
  await cp(page, broken, { recursive: true });
  await writeFile(join(broken, "segment", "vision_wasm_internal.wasm"), "not a module");

  project = join(root, "cam");
  await makeSample(project);
  personVideo(join(project, "takes", "1", "webcam.mp4"));
  const takeFile = join(project, "takes", "1", "take.json");
  const take = JSON.parse(await readFile(takeFile, "utf8"));
  take.tracks.webcam = { file: "webcam.mp4", start: 0 };
  await writeFile(takeFile, JSON.stringify(take));
  const file = JSON.parse(await readFile(join(project, "tormel.json"), "utf8"));
  file.sources.webcam = "takes/1/webcam.mp4";
  file.look = { ...file.look, webcam: { enabled: true, size: 0.3, background: "color", backgroundColor: "#00FF00" } };
  file.scenes = [{ type: "clip", from: 0, to: 1 }];
  await writeFile(join(project, "tormel.json"), JSON.stringify(file));
}, 120_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe("a webcam with its room replaced by a colour", () => {
  it("exports, and a still shows the colour around the person", async () => {
    const video = join(root, "cam.mp4");
    const exported = await run(["export", project, "--out", video], page);
    expect(exported.code, exported.text).toBe(0);
    const info = await probe(video, { countFrames: true });
    expect(info.streams.filter((s) => s.codec_type === "video").map((s) => Number(s.nb_read_frames))).toEqual([30]);

    const stills = await run(["stills", project, "--at", "0.5", "--out", join(root, "stills")], page);
    expect(stills.code, stills.text).toBe(0);
    expect(stills.text).not.toContain("warning");
    const at = pixels(join(root, "stills", "01-0.50s.png"), 1920);
    for (const [x, y] of ROOM_POINTS)
      expect(at(x as number, y as number), `room at ${x},${y}`).toSatisfy((rgb: number[]) => near(rgb, KEY));
    expect(at(FACE_POINT[0] as number, FACE_POINT[1] as number), "face").toSatisfy((rgb: number[]) => near(rgb, FACE));
  }, 300_000);

  it("keeps the room, with one warning, when the segmenter does not load", async () => {
    const { code, text } = await run(["stills", project, "--at", "0.5", "--at", "0.8", "--out", join(root, "kept")], broken);
    expect(code, text).toBe(0);
    expect(text.match(/^warning: .*$/gm)).toEqual([
      expect.stringMatching(/^warning: the webcam's person segmenter did not load, so the webcam keeps its room: ./),
    ]);
    const at = pixels(join(root, "kept", "01-0.50s.png"), 1920);
    for (const [x, y] of ROOM_POINTS)
      expect(at(x as number, y as number), `room at ${x},${y}`).toSatisfy((rgb: number[]) => near(rgb, WALL));
  }, 300_000);
});
