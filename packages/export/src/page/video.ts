import { messageOf } from "@tormel/project";
import { ALL_FORMATS, CustomSource, EncodedPacketSink, Input, type InputVideoTrack } from "mediabunny";
import { PageError } from "../common/pageError.js";
import { host } from "./host.js";

export type DecoderAcceleration = "prefer-software" | "no-preference";

/** A recording opened for the job; disposing `input` frees its reader. */
export interface OpenedVideo {
  input: Input;
  track: InputVideoTrack;
  /** The track's display size. */
  size: { width: number; height: number };
  /** The first frame's timestamp, in seconds. */
  start: number;
  /** The end of the last frame, in seconds. */
  end: number;
  decoder: DecoderAcceleration;
}

// Software first: the export's encoder needs the graphics card's video unit for itself. The open
// setting is for codecs only a hardware decoder handles (a phone's HEVC recording).
const DECODER_ORDER: readonly DecoderAcceleration[] = ["prefer-software", "no-preference"];

/** The decoder setting for a track, or undefined when nothing here decodes it. */
export async function decoderFor(track: InputVideoTrack): Promise<DecoderAcceleration | undefined> {
  const config = await track.getDecoderConfig();
  if (!config) return undefined;
  for (const hardwareAcceleration of DECODER_ORDER) {
    const support = await VideoDecoder.isConfigSupported({ ...config, hardwareAcceleration }).catch(() => undefined);
    if (support?.supported) return hardwareAcceleration;
  }
  return undefined;
}

/**
 * Opens a recording read by byte range through the main process; `what` is "the screen
 * recording" or "the webcam recording". Every failure is "invalid-media".
 */
export async function openVideo(path: string, what: string): Promise<OpenedVideo> {
  const bridge = host();
  const source = new CustomSource({
    getSize: () => bridge.size(path),
    // A read refused later, while frames decode, still names the recording that needed it.
    read: (start, end) =>
      bridge.read(path, start, end).catch((error: unknown) => {
        throw new PageError("invalid-media", `${what} could not be read (${messageOf(error)}): ${path}`, { cause: error });
      }),
    prefetchProfile: "fileSystem",
  });
  const input = new Input({ source, formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new PageError("invalid-media", `${what} has no video track: ${path}`);
    const decoder = await decoderFor(track);
    if (!decoder) {
      const codec = (await track.getCodecParameterString()) ?? (await track.getCodec()) ?? "unknown";
      throw new PageError("invalid-media", `${what} uses a codec this build cannot decode (${codec}): ${path}`);
    }
    const width = await track.getDisplayWidth();
    const height = await track.getDisplayHeight();
    if (!(width > 0 && height > 0)) {
      throw new PageError("invalid-media", `${what} does not say its frame size (a take cut off by a crash? run tormel recover): ${path}`);
    }
    const start = await track.getFirstTimestamp();
    const end = await trackEnd(track);
    if (!(end > start)) throw new PageError("invalid-media", `${what} has no frames: ${path}`);
    return { input, track, size: { width, height }, start, end, decoder };
  } catch (error) {
    input.dispose();
    if (error instanceof PageError) throw error;
    throw new PageError("invalid-media", `${what} could not be read (${messageOf(error)}): ${path}`, { cause: error });
  }
}

/**
 * The end of the track's last frame. A fragmented recording cut off by a crash computes a
 * duration of 0 and has no packet past its last whole fragment, so its end is found from the
 * packets that follow its last key packet.
 */
export async function trackEnd(track: InputVideoTrack): Promise<number> {
  const computed = await track.computeDuration();
  if (computed > 0) return computed;
  const sink = new EncodedPacketSink(track);
  const key = await sink.getKeyPacket(Number.POSITIVE_INFINITY, { metadataOnly: true });
  if (!key) return 0;
  let end = 0;
  for await (const packet of sink.packets(key, undefined, { metadataOnly: true })) end = Math.max(end, packet.timestamp + packet.duration);
  return end;
}
