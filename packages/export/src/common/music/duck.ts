/** A stretch of the video in which someone speaks, in output seconds. */
export interface SpeechSpan {
  start: number;
  end: number;
}

/** Seconds the sound takes to go down before speech. */
export const DUCK_ATTACK = 0.25;
/** Seconds the sound takes to come back after speech. */
export const DUCK_RELEASE = 0.45;
/** Speech stretches closer than this stay ducked between them. */
export const DUCK_JOIN = 0.7;

/** The stretches the sound is down for: speech stretches less than 0.7 s apart joined. */
export function duckSpans(speech: readonly SpeechSpan[]): SpeechSpan[] {
  const joined: SpeechSpan[] = [];
  for (const span of [...speech].sort((a, b) => a.start - b.start)) {
    const last = joined.at(-1);
    if (last && span.start < last.end + DUCK_JOIN) last.end = Math.max(last.end, span.end);
    else joined.push({ ...span });
  }
  return joined;
}

/** A number rounded to thousandths, in its shortest decimal form. */
function thousandths(value: number): string {
  // Through 12 significant digits first, so that a decimal half such as 0.0005 goes up.
  const rounded = Math.round(Number((value * 1000).toPrecision(12))) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * The ducking gain as an ffmpeg expression of the output time `t` for a `volume` filter, or
 * nothing where the gain stays 1. The joined stretches' ramps never overlap, so their sum is the depth.
 */
export function duckExpression(speech: readonly SpeechSpan[], duckDb: number): string | undefined {
  if (duckDb <= 0 || speech.length === 0) return undefined;
  const depth = 1 - 10 ** (-duckDb / 20);
  const terms = duckSpans(speech).map(
    (span) =>
      `min(clip((t-${thousandths(span.start - DUCK_ATTACK)})/${DUCK_ATTACK},0,1),clip((${thousandths(span.end + DUCK_RELEASE)}-t)/${DUCK_RELEASE},0,1))`,
  );
  return `1-${thousandths(depth)}*(${terms.join("+")})`;
}

/**
 * The music's gain at an output second under the speech: straight ramps from 1 down to the lowest
 * gain over the attack before each joined stretch and back up over the release after it.
 */
export function duckEnvelope(speech: readonly SpeechSpan[], duckDb: number): (t: number) => number {
  if (!(duckDb > 0) || speech.length === 0) return () => 1;
  const lowest = 10 ** (-duckDb / 20);
  const spans = duckSpans(speech);
  return (t) => {
    let depth = 0;
    for (const span of spans) {
      if (span.start - DUCK_ATTACK > t) break;
      if (span.end + DUCK_RELEASE < t) continue;
      const into = t < span.start ? (t - (span.start - DUCK_ATTACK)) / DUCK_ATTACK : t <= span.end ? 1 : 1 - (t - span.end) / DUCK_RELEASE;
      depth = Math.max(depth, Math.min(1, Math.max(0, into)));
    }
    return 1 - (1 - lowest) * depth;
  };
}
