// Opening the project's files for the preview: every read goes through the media scheme, which serves
// byte ranges, and everything is decoded in the window.
import { bitmapWithin, decoderFor, type OpenedTrack, svgBitmap, trackEnd } from "@tormel/export/page";
import { ALL_FORMATS, Input, type InputAudioTrack, UrlSource } from "mediabunny";
import { MediaError, missingFileError } from "./mediaError.js";
import { mediaFileUrl } from "./mediaUrl.js";
import { isSvg } from "./tryLoad.js";

/** A video of the project opened for the preview; its `input` reads the file by byte ranges. */
export interface OpenedVideo extends OpenedTrack {
  /** The project path it was opened from. */
  path: string;
}

/** A recorded sound track; track second = source second − `offset`. */
export interface OpenedAudio {
  input: Input;
  track: InputAudioTrack;
  offset: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function inputFor(path: string): Input {
  return new Input({ source: new UrlSource(mediaFileUrl(path)), formats: ALL_FORMATS });
}

/** Whether the project has a file at `path`: an empty file's 416 counts as there. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    const answer = await fetch(mediaFileUrl(path), { headers: { Range: "bytes=0-0" } });
    await answer.body?.cancel();
    return answer.status !== 404;
  } catch {
    return false;
  }
}

/** The text of a project file, or nothing when it cannot be read. */
export async function readProjectText(path: string): Promise<string | undefined> {
  try {
    const answer = await fetch(mediaFileUrl(path));
    return answer.ok ? await answer.text() : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a project video; `what` names it for people ("The screen recording"). */
export async function openProjectVideo(path: string, what: string): Promise<OpenedVideo> {
  const input = inputFor(path);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new MediaError(`${what} has no video track (${path})`);
    const decoder = await decoderFor(track);
    if (!decoder) {
      const codec = (await track.getCodecParameterString()) ?? (await track.getCodec()) ?? "unknown";
      throw new MediaError(`${what} uses a codec Tormel cannot decode (${codec})`);
    }
    const width = await track.getDisplayWidth();
    const height = await track.getDisplayHeight();
    if (!(width > 0 && height > 0)) {
      throw new MediaError(`${what} does not say its frame size; a take cut off by a crash needs "tormel recover"`);
    }
    const start = await track.getFirstTimestamp();
    const end = await trackEnd(track);
    if (!(end > start)) throw new MediaError(`${what} has no frames (${path})`);
    return { path, input, track, size: { width, height }, start, end, decoder };
  } catch (error) {
    input.dispose();
    if (error instanceof MediaError) throw error;
    if (await fileExists(path)) throw new MediaError(`${what} (${path}) cannot be read: ${messageOf(error)}`);
    throw missingFileError(path);
  }
}

/** Opens a recorded sound track, or nothing when there is none this window can decode. */
export async function openAudioTrack(path: string, offset: number): Promise<OpenedAudio | undefined> {
  let input: Input | undefined;
  try {
    input = inputFor(path);
    const track = await input.getPrimaryAudioTrack();
    if (track && (await track.canDecode())) return { input, track, offset };
  } catch {
    // Not playable: the caller says so.
  }
  input?.dispose();
  return undefined;
}

/** A project image as a premultiplied bitmap no longer than `longest` on its longer side. */
export async function loadProjectImage(path: string, longest: number, what: string): Promise<ImageBitmap> {
  let bytes: Uint8Array;
  try {
    const answer = await fetch(mediaFileUrl(path));
    if (!answer.ok) throw missingFileError(path);
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch (error) {
    if (error instanceof MediaError && error.code === "media-outside") throw error;
    throw missingFileError(path);
  }
  if (isSvg(path)) {
    try {
      return await svgBitmap(bytes);
    } catch {
      throw new MediaError(`${what} (${path}) is not an SVG Tormel can draw.`);
    }
  }
  try {
    return await bitmapWithin(bytes, longest);
  } catch {
    throw new MediaError(`${what} (${path}) is not an image Tormel can decode.`);
  }
}

export const PLACEHOLDER_SIZE = { width: 1600, height: 1000 } as const;

/** The picture shown in place of an image that did not load, naming the file when given. */
export async function missingImage(file?: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(PLACEHOLDER_SIZE.width, PLACEHOLDER_SIZE.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas for the missing image's placeholder");
  context.fillStyle = "#232329";
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (file) {
    context.fillStyle = "#9a9aa5";
    context.font = "500 44px system-ui, sans-serif";
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(`${file} is missing`, canvas.width / 2, canvas.height / 2);
  }
  return createImageBitmap(canvas, { premultiplyAlpha: "premultiply" });
}
