import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type RenameOptions, renameWhenFree } from "@tormel/core";
import type { Segment, TrackStart } from "@tormel/project";
import { VIDEO_CODEC } from "./captureCodec.js";
import { mediaInfo, runRecorderFfmpeg } from "./ffmpeg.js";

/** The take files' renames: 8 tries, 15 ms × the attempt apart, 420 ms of waiting at most. */
export const TAKE_RENAME: RenameOptions = { tries: 8, waitMs: 15 };

/** The joined sound's sample rate (Hz). */
export const AUDIO_RATE = 48000;
/** Frames a second of every re-encoded picture. */
const FRAME_RATE = 30;
const WEBCAM_FALLBACK = { width: 640, height: 480 };

/** The take's own file names the pieces are joined into. */
export interface JoinTargets {
  screen: string;
  webcam: string;
  mic: string;
  system: string;
}

/** Which of the side tracks any piece had, and so were joined. */
export interface Joined {
  webcam: boolean;
  mic: boolean;
  system: boolean;
}

type SideTrack = "webcam" | "mic" | "system";

/** Seconds as ffmpeg is given them here: exactly six decimals. */
const secs = (value: number) => value.toFixed(6);

/** The temporary file an output is written to before it is moved over `target`. */
export function joiningName(target: string): string {
  return `${target}.joining.${target.endsWith(".m4a") ? "m4a" : "mp4"}`;
}

/** The concat reader's list: a quoted "file" line per file, each with its "outpoint" and "duration" lines when given. */
export function concatList(files: readonly string[], outpoints: readonly (number | undefined)[] = []): string {
  let text = "";
  files.forEach((file, k) => {
    text += `file '${file.replaceAll("\\", "/").replaceAll("'", "'\\''")}'\n`;
    const outpoint = outpoints[k];
    // A recorder's fragmented piece starts at its first B-frame delay, not 0, and the reader would
    // start the next piece that much early over this one's last frames: its length is said too.
    if (outpoint !== undefined) text += `outpoint ${secs(outpoint)}\nduration ${secs(outpoint)}\n`;
  });
  return text;
}

export function screenCopyArgs(listFile: string, output: string): string[] {
  return ["-f", "concat", "-safe", "0", "-i", listFile, "-map", "0:v:0", "-c", "copy", "-movflags", "+faststart", "-y", output];
}

/** Re-encodes the screens to `size` at 30 frames a second, a piece of another shape centred between black bars. */
export function screenEncodeArgs(
  files: readonly string[],
  size: { width: number; height: number },
  durations: readonly (number | undefined)[],
  output: string,
): string[] {
  const { width: w, height: h } = size;
  const chains = files.map((_, k) => {
    const d = durations[k];
    const trim = d === undefined ? "" : `,trim=duration=${secs(d)},setpts=PTS-STARTPTS`;
    return `[${k}:v]scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${FRAME_RATE}${trim}[v${k}]`;
  });
  const labels = files.map((_, k) => `[v${k}]`).join("");
  const graph = `${chains.join(";")};${labels}concat=n=${files.length}:v=1:a=0[out]`;
  return [
    ...files.flatMap((file) => ["-i", file]),
    "-filter_complex",
    graph,
    "-map",
    "[out]",
    ...VIDEO_CODEC,
    "-movflags",
    "+faststart",
    "-y",
    output,
  ];
}

/**
 * Lines one side track up with the screen piece by piece: each piece's part is shifted by its
 * start stamp against the screen's, padded at the end and cut to the piece's length; a piece
 * without the track gives silence or black. `pieces` name their files by full path.
 */
export function alignedArgs(track: SideTrack, pieces: readonly Segment[], output: string, size = WEBCAM_FALLBACK): string[] {
  const sound = track !== "webcam";
  const inputs: string[] = [];
  const chains = pieces.map((piece, k) => {
    const d = secs(piece.duration ?? 0);
    const part = piece[track];
    if (!part) {
      return sound
        ? `anullsrc=r=${AUDIO_RATE}:cl=stereo,atrim=duration=${d}[s${k}]`
        : `color=c=black:s=${size.width}x${size.height}:r=${FRAME_RATE},trim=duration=${d},format=yuv420p[s${k}]`;
    }
    const i = inputs.length / 2;
    inputs.push("-i", part.file);
    const delay = part.start - piece.screen.start;
    if (sound) {
      const head = delay < 0 ? `atrim=start=${secs(-delay)},asetpts=PTS-STARTPTS` : `adelay=${Math.round(delay * AUDIO_RATE)}S:all=1`;
      return `[${i}:a]aresample=${AUDIO_RATE},aformat=sample_fmts=fltp:sample_rates=${AUDIO_RATE}:channel_layouts=stereo,${head},apad,atrim=duration=${d},asetpts=PTS-STARTPTS[s${k}]`;
    }
    const head = delay < 0 ? `trim=start=${secs(-delay)},setpts=PTS-STARTPTS` : `tpad=start_duration=${secs(delay)}:start_mode=clone`;
    return `[${i}:v]fps=${FRAME_RATE},scale=${size.width}:${size.height},setsar=1,${head},tpad=stop=-1:stop_mode=clone,trim=duration=${d},setpts=PTS-STARTPTS,format=yuv420p[s${k}]`;
  });
  const labels = pieces.map((_, k) => `[s${k}]`).join("");
  const graph = `${chains.join(";")};${labels}concat=n=${pieces.length}:${sound ? "v=0:a=1" : "v=1:a=0"}[out]`;
  const codec = sound ? ["-c:a", "aac", "-b:a", "160k"] : VIDEO_CODEC;
  return [...inputs, "-filter_complex", graph, "-map", "[out]", ...codec, "-movflags", "+faststart", "-y", output];
}

function withFullPaths(dir: string, piece: Segment): Segment {
  const full = (track?: TrackStart) => track && { file: join(dir, track.file), start: track.start };
  const out: Segment = { screen: full(piece.screen)! };
  for (const name of ["webcam", "mic", "system"] as const) {
    const track = full(piece[name]);
    if (track) out[name] = track;
  }
  if (piece.duration !== undefined) out.duration = piece.duration;
  return out;
}

/**
 * Joins a paused take's pieces into the take's own track files, every joined track starting
 * with the joined screen. Leaves "segments.txt" and the pieces for the caller to remove.
 */
export async function joinSegments(dir: string, segments: readonly Segment[], files: JoinTargets): Promise<Joined> {
  const pieces = segments.map((piece) => withFullPaths(dir, piece));
  const screens = pieces.map((piece) => piece.screen.file);
  const sizes = await Promise.all(screens.map((file) => mediaInfo(file, "v")));
  const first = { width: sizes[0]?.width ?? 0, height: sizes[0]?.height ?? 0 };
  const durations = pieces.map((piece) => piece.duration);

  const screenTarget = join(dir, files.screen);
  const screenTemp = joiningName(screenTarget);
  if (sizes.every((size) => (size.width ?? 0) === first.width && (size.height ?? 0) === first.height)) {
    const list = join(dir, "segments.txt");
    // Names relative to the list, which the reader resolves against the list's folder: a folder
    // whose path holds a line break cannot break the list or point it at another file.
    writeFileSync(
      list,
      concatList(
        segments.map((piece) => piece.screen.file),
        durations,
      ),
    );
    await runRecorderFfmpeg(screenCopyArgs(list, screenTemp));
  } else {
    await runRecorderFfmpeg(screenEncodeArgs(screens, first, durations, screenTemp));
  }
  await renameWhenFree(screenTemp, screenTarget, TAKE_RENAME);

  const joined: Joined = { webcam: false, mic: false, system: false };
  for (const track of ["mic", "system", "webcam"] as const) {
    const firstWith = pieces.find((piece) => piece[track]);
    if (!firstWith) continue;
    let size = WEBCAM_FALLBACK;
    if (track === "webcam") {
      const info = await mediaInfo(firstWith.webcam!.file, "v");
      if (info.width && info.height) size = { width: info.width, height: info.height };
    }
    const target = join(dir, files[track]);
    const temp = joiningName(target);
    await runRecorderFfmpeg(alignedArgs(track, pieces, temp, size));
    await renameWhenFree(temp, target, TAKE_RENAME);
    joined[track] = true;
  }
  return joined;
}
