import { isCoreError } from "../common/coreError.js";
import { type FfmpegOptions, runFfmpeg } from "../ffmpeg.js";

/** What one packet-copy pass reads of a file's first video or audio stream. */
export interface StreamInfo {
  /** From the earliest packet's start to the latest one's end; 0 when no packet was read. */
  seconds: number;
  /** The video stream's size, when ffmpeg names it. */
  width?: number;
  height?: number;
}

// Digit boundaries: the codec tag "0x31637661" is no size.
const SIZE = /(?<!\d)(\d{2,5})x(\d{2,5})(?!\d)/;

/** The input's first video stream's size, from its "Stream #0:<n>… Video: …, <W>x<H>" line. */
export function videoSize(log: string): { width: number; height: number } | undefined {
  for (const line of log.split(/\r\n|\r|\n/)) {
    // The output's streams follow; a pass's own output size (a scaled picture) is not the file's.
    if (line.startsWith("Output #")) return undefined;
    const video = /Stream #0:\d+.*?Video:(.*)$/.exec(line);
    if (!video) continue;
    const size = SIZE.exec(video[1]!);
    if (size) return { width: Number(size[1]), height: Number(size[2]) };
  }
  return undefined;
}

// A packet flagged to be discarded (an AAC encoder's priming frame before an edit list's start) is never heard.
const DISCARD = 0x4;
// ffmpeg prints a missing time stamp as the lowest 64-bit number.
const NO_PTS = -(2 ** 62);

/** The packets' span, kept line by line, so an hour of packets is never held at once. */
class PacketSpan {
  private rest = "";
  private num = 0;
  private den = 0;
  private first = Number.POSITIVE_INFINITY;
  private last = Number.NEGATIVE_INFINITY;

  add(chunk: Uint8Array): void {
    const lines = (this.rest + Buffer.from(chunk).toString("latin1")).split("\n");
    this.rest = lines.pop() ?? "";
    for (const line of lines) this.line(line);
  }

  seconds(): number {
    this.line(this.rest);
    this.rest = "";
    return this.den > 0 && this.last > this.first ? ((this.last - this.first) * this.num) / this.den : 0;
  }

  private line(line: string): void {
    if (line.startsWith("#tb 0:")) {
      const [num, den] = line.slice(6).trim().split("/").map(Number);
      if (num && den) [this.num, this.den] = [num, den];
      return;
    }
    // stream, dts, pts, duration, size, checksum[, F=flags][, S=side data]
    const fields = line.split(",").map((field) => field.trim());
    if (fields.length < 6 || fields[0] !== "0") return;
    const pts = Number(fields[2]);
    const duration = Number(fields[3]);
    const flags = fields.find((field) => field.startsWith("F="));
    if (!Number.isFinite(pts) || pts <= NO_PTS || !Number.isFinite(duration)) return;
    if (flags && Number(flags.slice(2)) & DISCARD) return;
    this.first = Math.min(this.first, pts);
    this.last = Math.max(this.last, pts + duration);
  }
}

/**
 * Reads a file's first video ("v") or audio ("a") stream with one pass that copies its packets
 * and decodes nothing: its length from the packets' time stamps and, for video, its size. The
 * last "time=" of such a pass would be the last packet's decode time, short of the end by its
 * duration and the B-frame delay. Fails as `runFfmpeg` does with `options` (a file without such a
 * stream fails).
 */
export async function streamInfo(path: string, kind: "v" | "a", options: FfmpegOptions = {}): Promise<StreamInfo> {
  const span = new PacketSpan();
  const { stderr } = await runFfmpeg(["-i", path, "-map", `0:${kind}:0`, "-c", "copy", "-f", "framecrc", "-"], {
    ...options,
    onStdout: (chunk) => span.add(chunk),
  });
  const info: StreamInfo = { seconds: span.seconds() };
  if (kind === "v") Object.assign(info, videoSize(stderr));
  return info;
}

/**
 * The readable seconds of a file's first video ("v") or audio ("a") stream. 0 for a missing file,
 * no such stream or any failed run, except a missing ffmpeg, which is thrown so that it is never
 * taken for a file without that stream.
 */
export async function streamSeconds(path: string, stream: "v" | "a"): Promise<number> {
  try {
    return (await streamInfo(path, stream)).seconds;
  } catch (error) {
    if (isCoreError(error, "ffmpeg-missing")) throw error;
    return 0;
  }
}
