import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { runFixtureProgram } from "./fixtureProgram.js";
import { cacheDir } from "./workspace.js";

export interface ScreenMedia {
  kind: "screen";
  seconds: number;
  width?: number;
  height?: number;
  fps?: number;
  /** Written as a recorder writes it: fragmented MP4. */
  fragmented?: boolean;
  /** HEVC, as a phone records, in place of H.264. */
  codec?: "hevc";
  /** Text drawn in the middle of the picture. */
  text?: string;
  /** Seconds [from, to) during which the picture is one still colour. */
  still?: [number, number];
  /**
   * A picture of the test's own: the lavfi source it starts from (its size, rate and length are
   * added) and the filters drawn over it, in place of the moving panel, text and still colour.
   */
  scene?: { source: string; filters: readonly string[] };
}

export interface WebcamMedia {
  kind: "webcam";
  seconds: number;
  width?: number;
  height?: number;
  fps?: number;
}

export interface MicMedia {
  kind: "mic";
  /** Stretches of tone and silence in order: a positive number is seconds of tone, a negative one seconds of silence. */
  pattern: number[];
  frequency?: number;
  rate?: number;
}

/** A recorded sound of `channels` equal channels, each an aevalsrc expression of the time `t`, in AAC. */
export interface SoundMedia {
  kind: "sound";
  expression: string;
  channels: 1 | 2 | 4;
  seconds: number;
}

/**
 * Speech-like, fixed by its expression: a quiet tone with a 3 ms burst of 1 kHz at -0.5 dBFS every
 * half second, so the peaks sit far above the loudness and a loudness target drives them into a limiter.
 */
export const SPEECH_BURSTS = "if(lt(mod(t\\,0.5)\\,0.003)\\,0.944*sin(2*PI*1000*t)\\,0.1*sin(2*PI*220*t))";

export type TestMedia = ScreenMedia | WebcamMedia | MicMedia | SoundMedia;

/**
 * Makes a small recording from ffmpeg's generated sources into the test cache and answers its
 * path; the same request answers the same file without running ffmpeg again.
 */
export async function makeMedia(media: TestMedia): Promise<string> {
  const key = createHash("sha256").update(JSON.stringify(media)).digest("hex").slice(0, 16);
  const folder = cacheDir("media");
  const sound = media.kind === "mic" || media.kind === "sound";
  const path = join(folder, `${media.kind}-${key}.${sound ? "m4a" : "mp4"}`);
  if (existsSync(path)) return path;
  mkdirSync(folder, { recursive: true });
  // Written under a name of this process, then renamed, so parallel test files never see half a file.
  const partial = `${path}.${process.pid}.part`;
  await runFixtureProgram(ffmpegPath(), ["-v", "error", "-y", ...mediaArgs(media), "-f", sound ? "ipod" : "mp4", partial]);
  renameSync(partial, path);
  return path;
}

function mediaArgs(media: TestMedia): string[] {
  if (media.kind === "sound") {
    const layout = { 1: "mono", 2: "stereo", 4: "quad" }[media.channels];
    const source = `aevalsrc='${Array(media.channels).fill(media.expression).join("|")}':s=48000:d=${media.seconds}:c=${layout}`;
    return ["-f", "lavfi", "-i", source, "-c:a", "aac", "-b:a", "256k"];
  }
  if (media.kind === "mic") {
    const rate = media.rate ?? 48000;
    const frequency = media.frequency ?? 440;
    const inputs = media.pattern.flatMap((seconds) => [
      "-f",
      "lavfi",
      "-i",
      seconds > 0 ? `sine=frequency=${frequency}:sample_rate=${rate}:duration=${seconds}` : `anullsrc=r=${rate}:cl=mono:d=${-seconds}`,
    ]);
    const graph = `${media.pattern.map((_, i) => `[${i}:a]aformat=channel_layouts=mono[a${i}]`).join(";")};${media.pattern
      .map((_, i) => `[a${i}]`)
      .join("")}concat=n=${media.pattern.length}:v=0:a=1[out]`;
    return [...inputs, "-filter_complex", graph, "-map", "[out]", "-c:a", "aac", "-b:a", "96k"];
  }
  const width = media.width ?? (media.kind === "screen" ? 1280 : 640);
  const height = media.height ?? (media.kind === "screen" ? 720 : 360);
  const fps = media.fps ?? 30;
  const size = `${width}x${height}`;
  const scene = media.kind === "screen" ? media.scene : undefined;
  const start = scene?.source ?? (media.kind === "screen" ? "testsrc2" : "smptebars");
  const source = `${start}${start.includes("=") ? ":" : "="}size=${size}:rate=${fps}:duration=${media.seconds}`;
  const filters: string[] = scene ? [...scene.filters] : [];
  if (media.kind === "screen" && !scene) {
    // A window-like panel that moves, so frames differ the way a screen's do.
    filters.push(
      `drawbox=x='mod(t*120,${width})':y=${Math.round(height / 3)}:w=${Math.round(width / 5)}:h=${Math.round(height / 5)}:color=white@0.9:t=fill`,
    );
    if (media.text)
      filters.push(
        `drawtext=text='${media.text.replace(/[':\\]/g, "")}':fontsize=${Math.round(height / 12)}:fontcolor=black:box=1:boxcolor=white:x=(w-text_w)/2:y=(h-text_h)/2`,
      );
    if (media.still) {
      const [from, to] = media.still;
      filters.push(`drawbox=x=0:y=0:w=iw:h=ih:color=0x336699:t=fill:enable='gte(t,${from})*lt(t,${to})'`);
    }
  }
  const fragmented = media.kind === "screen" && media.fragmented ? ["-movflags", "frag_keyframe+empty_moov+default_base_moof"] : [];
  return [
    "-f",
    "lavfi",
    "-i",
    source,
    ...(filters.length ? ["-vf", filters.join(",")] : []),
    ...(media.kind === "screen" && media.codec === "hevc" ? ["-c:v", "libx265", "-tag:v", "hvc1"] : ["-c:v", "libx264"]),
    "-preset",
    "veryfast",
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(fps),
    ...fragmented,
  ];
}

/** A plain grey PNG of any size, made without ffmpeg (which refuses pictures very thin or very large). */
export function grayPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

export function ffmpegPath(): string {
  return process.env.TORMEL_FFMPEG || "ffmpeg";
}

export function ffprobePath(): string {
  const ffmpeg = ffmpegPath();
  return ffmpeg.endsWith("ffmpeg") ? `${ffmpeg.slice(0, -"ffmpeg".length)}ffprobe` : "ffprobe";
}

export interface ProbeStream {
  index: number;
  codec_type: "video" | "audio" | "subtitle" | "data";
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  nb_read_frames?: string;
  sample_rate?: string;
  channels?: number;
  duration?: string;
}

export interface Probe {
  streams: ProbeStream[];
  format: { duration?: string; format_name: string };
  chapters?: { start_time: string; end_time: string; tags?: { title?: string } }[];
}

/** ffprobe's view of a file; `countFrames` decodes the file to count its frames exactly. */
export async function probe(path: string, options: { countFrames?: boolean } = {}): Promise<Probe> {
  const args = ["-v", "error", "-print_format", "json", "-show_streams", "-show_format", "-show_chapters"];
  if (options.countFrames) args.push("-count_frames");
  const { stdout } = await runFixtureProgram(ffprobePath(), [...args, path]);
  return JSON.parse(stdout) as Probe;
}

/** What an ffmpeg audio filter writes to the error output while it plays a file's first sound. */
async function filterLog(path: string, filter: string): Promise<string> {
  const args = ["-hide_banner", "-nostats", "-i", path, "-map", "0:a:0", "-af", filter, "-f", "null", "-"];
  return (await runFixtureProgram(ffmpegPath(), args)).stderr;
}

/** A file's sample peak in dBFS over all channels of its first sound, as ffmpeg's astats reads it. */
export async function samplePeak(path: string): Promise<number> {
  return Number([...(await filterLog(path, "astats")).matchAll(/Peak level dB: (-?[\d.]+)/g)].at(-1)?.[1]);
}

/** A file's integrated loudness in LUFS as ffmpeg's EBU R128 meter reads it over its first sound. */
export async function integratedLoudness(path: string): Promise<number> {
  const stderr = await filterLog(path, "ebur128");
  return Number(/I:\s+(-?[\d.]+) LUFS/.exec(stderr.slice(stderr.lastIndexOf("Summary")))?.[1]);
}
