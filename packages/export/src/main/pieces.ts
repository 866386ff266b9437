// A long video is drawn in time pieces by export pages side by side, each encoding its own file that
// starts with a key frame on the piece's first frame; the files are then joined end to end as they are.
import { availableParallelism } from "node:os";
import { KEY_FRAME_INTERVAL } from "../common/codec.js";
import type { FramePiece } from "../common/protocol.js";
import { WRITE_ARGS } from "./mux.js";

/**
 * The most pages that draw one video: each page adds about 230 MB to its Chromium (its decoders,
 * encoder and GPU buffers), and a fifth page would mostly wait on the GPU processes.
 */
export const MAX_PIECES = 4;
/**
 * Pages of one video a Chromium draws. A Chromium's pages share its one GPU process, whose thread
 * takes in, draws and reads back their frames one after another: on a software GPU four pages in
 * one Chromium draw a 1080p take barely faster than two. A further Chromium brings a GPU process of
 * its own for about 260 MB.
 */
export const PIECES_PER_CHROMIUM = 2;
/** The shortest piece worth a page of its own: opening one costs about a second. */
const MIN_PIECE_SECONDS = 7.5;
/** Processors a page keeps busy: its own thread, the encoder and its share of the GPU process. */
const CORES_PER_PIECE = 3;

/** What decides whether a video can be drawn in pieces. */
export interface PieceNeeds {
  frames: number;
  fps: number;
  /** A transparent video is one WebM drawn by one page. */
  transparent: boolean;
  /** Page items are drawn by their own pages at the frames one export page asks, in order. */
  motion: boolean;
  /** Pages asked for: they draw any video that can be drawn in pieces. */
  asked?: number | undefined;
  processors?: number;
}

/** How many pages draw the video: one for a short, transparent or page-item video. */
export function pieceCount(needs: PieceNeeds): number {
  if (needs.transparent || needs.motion) return 1;
  if (needs.asked !== undefined) return Math.max(1, Math.floor(needs.asked));
  const processors = needs.processors ?? availableParallelism();
  const byLength = Math.floor(needs.frames / (MIN_PIECE_SECONDS * needs.fps));
  return Math.max(1, Math.min(MAX_PIECES, byLength, Math.floor(processors / CORES_PER_PIECE)));
}

/** The Chromium whose page draws piece `k`: 0 is the application's, any other one apart from it. */
export function pieceChromium(k: number): number {
  return Math.floor(k / PIECES_PER_CHROMIUM);
}

/**
 * The video's frames in `count` pieces of about equal length. Each starts on a whole key-frame
 * interval of the video, so the joined file has its key frames where one page puts them.
 */
export function videoPieces(frames: number, fps: number, count: number): FramePiece[] {
  const group = Math.max(1, Math.round(KEY_FRAME_INTERVAL * fps));
  const groups = Math.ceil(frames / group);
  const pieces = Math.max(1, Math.min(count, groups));
  const start = (k: number) => Math.min(frames, Math.round((k * groups) / pieces) * group);
  return Array.from({ length: pieces }, (_, k) => ({ from: start(k), to: start(k + 1) }));
}

/** The list ffmpeg's concat reader takes: one quoted file a line. */
export function concatList(files: readonly string[]): string {
  return files.map((file) => `file '${file.replaceAll("'", "'\\''")}'\n`).join("");
}

/** Joins the pieces named in `list` into one MP4, each picture copied as it is, in order. */
export function joinArgs(list: string, out: string): string[] {
  return [...WRITE_ARGS, "-f", "concat", "-safe", "0", "-i", list, "-map", "0:v:0", "-c", "copy", "-f", "mp4", out];
}
