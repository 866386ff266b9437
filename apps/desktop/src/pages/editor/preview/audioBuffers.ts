// Recorded sound decoded a piece at a time in the window, with at most eight chunks in the decoder.
import { AudioBufferSink, type EncodedPacket, EncodedPacketSink, type InputAudioTrack } from "mediabunny";

/** A decoded stretch of a track at its track second. */
export interface TimedAudioBuffer {
  buffer: AudioBuffer;
  timestamp: number;
  duration: number;
}

/** The most decoded chunks the decoder may hold before the reader waits. */
export const QUEUED_CHUNKS = 8;

function toAudioBuffer(data: AudioData): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: data.numberOfChannels, length: data.numberOfFrames, sampleRate: data.sampleRate });
  for (let channel = 0; channel < data.numberOfChannels; channel++) {
    const plane = new Float32Array(data.numberOfFrames);
    data.copyTo(plane, { planeIndex: channel, format: "f32-planar" });
    buffer.copyToChannel(plane, channel);
  }
  return buffer;
}

/** The decoded buffers of a track between two track seconds, in order. */
export async function* audioBuffers(track: InputAudioTrack, from: number, to: number): AsyncGenerator<TimedAudioBuffer> {
  const config = typeof AudioDecoder === "undefined" ? null : await track.getDecoderConfig();
  const supported = config
    ? await AudioDecoder.isConfigSupported(config).then(
        (answer) => answer.supported === true,
        () => false,
      )
    : false;
  if (!config || !supported) {
    for await (const wrapped of new AudioBufferSink(track).buffers(from, to)) yield wrapped;
    return;
  }
  const sink = new EncodedPacketSink(track);
  const first = (await sink.getPacket(from)) ?? (await sink.getFirstPacket());
  if (!first) return;
  yield* decodeQueue(config, packetsBefore(sink, first, to));
}

async function* packetsBefore(sink: EncodedPacketSink, first: EncodedPacket, to: number): AsyncGenerator<EncodedPacket> {
  for await (const packet of sink.packets(first)) {
    if (packet.timestamp >= to) return;
    yield packet;
  }
}

/** Decodes packets in order, handing each chunk on as soon as it comes, each stamped with the oldest packet's time. */
export async function* decodeQueue(config: AudioDecoderConfig, packets: AsyncIterable<EncodedPacket>): AsyncGenerator<TimedAudioBuffer> {
  const ready: TimedAudioBuffer[] = [];
  const stamps: number[] = [];
  let failure: unknown;
  let wake: (() => void) | undefined;
  const poke = () => {
    wake?.();
    wake = undefined;
  };
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        const buffer = toAudioBuffer(data);
        ready.push({ buffer, timestamp: stamps.shift() ?? data.timestamp / 1e6, duration: buffer.duration });
      } finally {
        data.close();
      }
      poke();
    },
    error: (error) => {
      failure = error;
      poke();
    },
  });
  const next = () => new Promise<void>((resolve) => (wake = resolve));
  try {
    decoder.configure(config);
    for await (const packet of packets) {
      if (failure) throw failure;
      stamps.push(packet.timestamp);
      decoder.decode(packet.toEncodedAudioChunk());
      while (ready.length > 0) yield ready.shift() as TimedAudioBuffer;
      while (decoder.decodeQueueSize > QUEUED_CHUNKS && !failure) await next();
      if (failure) throw failure;
    }
    await decoder.flush();
    if (failure) throw failure;
    while (ready.length > 0) yield ready.shift() as TimedAudioBuffer;
  } finally {
    if (decoder.state !== "closed") decoder.close();
  }
}
