import { duckEnvelope, type SpeechSpan } from "@tormel/export/common";

/** The step between a ducked gain curve's values, in seconds. */
export const GAIN_STEP = 0.05;

/**
 * The gain values, one per step from second `from` to `end`, of a sound at `volume` lowered by `duckDb`
 * under speech; nothing when the level stays constant (no speech, no ducking, or no time left).
 */
export function duckCurve(
  speech: readonly SpeechSpan[],
  duckDb: number,
  volume: number,
  from: number,
  end: number,
): Float32Array | undefined {
  const count = Math.ceil((end - from) / GAIN_STEP) + 1;
  if (speech.length === 0 || !(duckDb > 0) || !(count > 1)) return undefined;
  const envelope = duckEnvelope(speech, duckDb);
  const values = new Float32Array(count);
  for (let k = 0; k < count; k++) values[k] = volume * envelope(from + k * GAIN_STEP);
  return values;
}
