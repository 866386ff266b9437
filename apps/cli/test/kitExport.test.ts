import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { KIT_FONTS } from "@tormel/motion-kit";
import { ffmpegPath, type LoopbackPeers, loopbackPeers } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportCli } from "./exportCli.js";
import { placeSubject } from "./renderTemplate.js";

// The kit's templates and the take as a page author meets them: copied into the sample project and
// drawn by `tormel export`, with the export's own host, scheme and init.

const WIDTH = 640;
const HEIGHT = 360;
const FPS = 30;

let root: string;
let video: string;
let screen: string;
let output: string;
let peers: LoopbackPeers;

/** One decoded frame of a file as rgb24, picked by its number. */
function frameOf(file: string, n: number, width: number, height: number): Uint8Array {
  const bytes = execFileSync(
    ffmpegPath(),
    ["-v", "error", "-i", file, "-vf", `select=eq(n\\,${n})`, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  expect(bytes.length).toBe(width * height * 3);
  return new Uint8Array(bytes);
}

/** The mean colour of a rectangle of an rgb24 picture. */
function mean(picture: Uint8Array, width: number, x: number, y: number, w: number, h: number): number[] {
  const sum = [0, 0, 0];
  for (let row = y; row < y + h; row++)
    for (let col = x; col < x + w; col++) for (let c = 0; c < 3; c++) sum[c]! += picture[(row * width + col) * 3 + c]!;
  return sum.map((value) => value / (w * h));
}

/** The largest step in brightness between neighbours along the rows of a band: high where text is sharp. */
function sharpness(picture: Uint8Array, from: number, to: number): number {
  let most = 0;
  const light = (i: number) => (picture[i]! + picture[i + 1]! + picture[i + 2]!) / 3;
  for (let row = from; row < to; row++)
    for (let col = 0; col + 1 < WIDTH; col++) {
      const i = (row * WIDTH + col) * 3;
      most = Math.max(most, Math.abs(light(i) - light(i + 3)));
    }
  return most;
}

/**
 * How 16-pixel blocks of an output region differ from the source region `map` says they show: the
 * mean over the blocks and the 90th percentile (high where a moving line is elsewhere).
 */
function blockDifference(
  out: Uint8Array,
  region: { x: number; y: number; w: number; h: number },
  source: Uint8Array,
  map: (x: number, y: number) => [number, number],
  scale: number,
): { mean: number; p90: number } {
  const blocks: number[] = [];
  for (let y = region.y; y + 16 <= region.y + region.h; y += 16)
    for (let x = region.x; x + 16 <= region.x + region.w; x += 16) {
      const got = mean(out, WIDTH, x + 2, y + 2, 12, 12);
      const [sx, sy] = map(x + 2, y + 2);
      const want = mean(source, 1280, Math.round(sx), Math.round(sy), Math.round(12 * scale), Math.round(12 * scale));
      blocks.push(got.reduce((sum, value, c) => sum + Math.abs(value - want[c]!), 0) / 3);
    }
  blocks.sort((a, b) => a - b);
  return { mean: blocks.reduce((a, b) => a + b, 0) / blocks.length, p90: blocks[Math.floor(blocks.length * 0.9)]! };
}

// A page that loads every face the kit declares and draws the take's second 1 (left) and the
// recording's second 2 (right) over a band that is green when every face loaded (its blue the count).
// It also offers a peer connection to this machine's listeners, from itself and from a new frame.
const probe = (servers: ReturnType<LoopbackPeers["iceServers"]>) => `<!doctype html><html><body style="margin:0;background:#000">
<canvas width="${WIDTH}" height="${HEIGHT}" style="display:block"></canvas>
<script type="module">
  const g = document.querySelector("canvas").getContext("2d");
  const faces = [...document.fonts];
  let good = 0;
  tormel.ready(Promise.allSettled(faces.map((face) => face.load())).then((settled) => {
    good = faces.filter((face, i) => {
      const family = '"' + face.family.replace(/^"|"$/g, "") + '"';
      const shorthand = face.style + " " + face.weight.split(" ")[0] + " 16px " + family;
      return settled[i].status === "fulfilled" && face.status === "loaded" && document.fonts.check(shorthand);
    }).length;
  }));
  const servers = ${JSON.stringify(servers)};
  const frame = document.createElement("iframe");
  document.body.append(frame);
  for (const Peer of [window.RTCPeerConnection, frame.contentWindow.RTCPeerConnection]) {
    if (typeof Peer !== "function") continue;
    const peer = new Peer({ iceServers: servers });
    peer.createDataChannel("probe");
    tormel.ready(peer.createOffer().then((offer) => peer.setLocalDescription(offer)).then(() => new Promise((done) => {
      if (peer.iceGatheringState === "complete") done();
      peer.addEventListener("icegatheringstatechange", () => peer.iceGatheringState === "complete" && done());
    })));
  }
  const recording = tormel.video("/takes/1/screen.mp4");
  tormel.onFrame(async () => {
    const [take, other] = await Promise.all([tormel.take.frame(1), recording.frame(2)]);
    g.drawImage(take, 0, 0, ${WIDTH / 2}, ${HEIGHT / 2});
    g.drawImage(other, ${WIDTH / 2}, 0, ${WIDTH / 2}, ${HEIGHT / 2});
    take.close();
    other.close();
    g.fillStyle = "rgb(" + (good === faces.length && good > 0 ? "0,255," : "255,0,") + good * 7 + ")";
    g.fillRect(0, ${HEIGHT / 2 + 20}, ${WIDTH}, ${HEIGHT / 2 - 20});
  });
</script></body></html>`;

// Output frames: the title from 0 (1.5 s), the device from frame 45 (5 s), the probe from frame 195
// (its first frames blend with the device's last ones).
const DEVICE_START = 45;
const PROBE_START = 195;

beforeAll(async () => {
  peers = await loopbackPeers();
  root = await mkdtemp(join(tmpdir(), "kit-export-"));
  const cli = exportCli(root);
  expect(await cli.run(["sample", "kit"])).toBe(0);
  const dir = join(root, "kit");
  screen = join(dir, "takes", "1", "screen.mp4");
  const title = await placeSubject(dir, { template: "title" });
  const device = await placeSubject(dir, { template: "device-3d" });
  await mkdir(join(dir, "motion", "probe"), { recursive: true });
  await writeFile(join(dir, "motion", "probe", "index.html"), probe(peers.iceServers()));
  const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
  project.output = { width: WIDTH, height: HEIGHT, fps: FPS };
  project.scenes = [
    { type: "motion", src: relative(dir, title), duration: 1.5, params: { title: "Ship it" } },
    { type: "motion", src: relative(dir, device), duration: 5 },
    { type: "motion", src: "motion/probe/index.html", duration: 0.5 },
    { type: "clip", from: 0, to: 6 },
  ];
  project.overlays = [];
  await writeFile(join(dir, "tormel.json"), JSON.stringify(project));
  video = join(root, "kit.mp4");
  expect(await cli.run(["export", "kit", "--out", video]), cli.out.text).toBe(0);
  output = cli.out.text;
}, 600_000);

afterAll(async () => {
  peers?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the kit's pages through the export", () => {
  it("load every kit face, with no page warning", () => {
    expect(output.split("\n").filter((line) => line.startsWith("warning: scenes"))).toEqual([]);
    const probe = frameOf(video, PROBE_START + 8, WIDTH, HEIGHT);
    const [red, green, blue] = mean(probe, WIDTH, 100, 260, 440, 80);
    expect(red).toBeLessThan(30);
    expect(green).toBeGreaterThan(225);
    expect(Math.abs(blue! - KIT_FONTS.length * 7)).toBeLessThan(4);
  });

  it("reach none of this machine's ports with a peer connection", () => {
    expect(peers.reached).toEqual({ tcp: 0, udp: 0 });
  });

  it("raise the title's heading out of a blur: soft at its first frame, sharp by 1 s", () => {
    const band = [120, 240] as const;
    const first = sharpness(frameOf(video, 0, WIDTH, HEIGHT), ...band);
    const later = sharpness(frameOf(video, FPS, WIDTH, HEIGHT), ...band);
    expect(first, `${first} then ${later}`).toBeLessThan(60);
    expect(later, `${first} then ${later}`).toBeGreaterThan(150);
  });

  it("show the take's own pixels on the device's screen and through take.frame and video().frame", () => {
    // Near its end the device has flown into its screen, which fills the output around its centre
    // (its last frames let the next scene show through): the best scale of the take's frame 140 fits.
    const device = frameOf(video, DEVICE_START + 140, WIDTH, HEIGHT);
    const centre = { x: 160, y: 90, w: 320, h: 180 };
    const fit = (source: Uint8Array) => {
      let best = Number.POSITIVE_INFINITY;
      for (let scale = 1.5; scale <= 2.5; scale += 0.01) {
        const map = (x: number, y: number): [number, number] => [640 + (x - 320) * scale, 360 + (y - 180) * scale];
        best = Math.min(best, blockDifference(device, centre, source, map, scale).mean);
      }
      return best;
    };
    const shown = fit(frameOf(screen, 140, 1280, 720));
    const other = fit(frameOf(screen, 60, 1280, 720));
    expect(shown, `${shown} against ${other} for another second`).toBeLessThan(12);
    expect(other).toBeGreaterThan(shown * 1.4);

    const probe = frameOf(video, PROBE_START + 8, WIDTH, HEIGHT);
    const half =
      (left: number) =>
      (x: number, y: number): [number, number] => [(x - left) * 4, y * 4];
    const region = (left: number) => ({ x: left, y: 0, w: WIDTH / 2, h: HEIGHT / 2 });
    const shows = (left: number, second: number) =>
      blockDifference(probe, region(left), frameOf(screen, second * 30, 1280, 720), half(left), 4);
    const [take, recording, swapped] = [shows(0, 1), shows(WIDTH / 2, 2), shows(0, 2)];
    const said = JSON.stringify({ take, recording, swapped });
    expect(
      [take.mean, recording.mean].every((d) => d < 12),
      said,
    ).toBe(true);
    expect(
      [take.p90, recording.p90].every((d) => d < 18),
      said,
    ).toBe(true);
    expect(swapped.p90, said).toBeGreaterThan(24);
  });
});
