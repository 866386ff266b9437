// The kit's core machinery on a real audio graph, for its tests.
import { noise, noiseBuffer, panner } from "./soundCore.js";

/** Six noise sources from 0 each on its own channel: what each reads first, and what the buffer holds there. */
export async function noiseStarts(): Promise<{ read: number[]; held: number[]; first: number; nodes: unknown; pan: number }> {
  const context = new OfflineAudioContext(6, 128, 48000);
  context.destination.channelInterpretation = "discrete";
  const merger = context.createChannelMerger(6);
  merger.connect(context.destination);
  for (let k = 0; k < 6; k++) noise(context, 0, 1).connect(merger, 0, k);
  const pan = panner(context, 1.5).pan.value;
  const buffer = noiseBuffer(context);
  const rendered = await context.startRendering();
  const [left, right] = [buffer.getChannelData(0), buffer.getChannelData(1)];
  const offsets = [0.37, 0.74, 1.11, 1.48, 1.85, 0.32];
  return {
    read: offsets.map((_, k) => rendered.getChannelData(k)[0] as number),
    // A stereo source reaches a merger input mixed down to one channel: half of each side.
    held: offsets.map((o) => 0.5 * ((left[Math.round(o * 48000)] as number) + (right[Math.round(o * 48000)] as number))),
    first: left[0] as number,
    nodes: (context as unknown as { __tormelNodes?: number }).__tormelNodes,
    pan,
  };
}
