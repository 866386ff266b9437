import type { Look } from "@tormel/project";
import { crossfadeHalf, isContinuousCut, type SceneSpan } from "@tormel/timeline";
import { type AudioSegment, MIN_FADE_SECONDS } from "./audioGraph.js";
import { toSamples } from "./numbers.js";

export interface PlanAudioOptions {
  spans: readonly SceneSpan[];
  look: Look;
  /** Whether the export has a microphone track. */
  mic: boolean;
  /** Whether the export has a computer-sound track. */
  system?: boolean;
  /** The length of the video's sound: frames over the frame rate, so up to a frame past the timeline's end. */
  seconds: number;
}

/**
 * Cuts the output timeline into sound segments on the picture's boundaries: clips joined by a
 * continuous cut and heard at one speed sound as one; the segments tile 0 to the sound's length.
 */
export function planAudio(options: PlanAudioOptions): AudioSegment[] {
  const { spans, look } = options;
  const audio = look.audio;
  const tracks = options.mic || options.system === true;
  const heard = (span: SceneSpan) => tracks && audio.enabled && span.scene.type === "clip" && !(audio.muteSpedUp && span.scene.speed > 1);
  const speed = (span: SceneSpan) => (span.scene.type === "clip" ? span.scene.speed : 0);

  const runs: SceneSpan[][] = [];
  for (const span of spans) {
    const run = runs.at(-1);
    const last = run?.at(-1);
    if (run && last && heard(last) && heard(span) && speed(last) === speed(span) && isContinuousCut(last.scene, span.scene)) run.push(span);
    else runs.push([span]);
  }

  const total = toSamples(options.seconds);
  // Every clip cut away entirely: the sound is silence of the video's length.
  if (runs.length === 0) return [{ samples: total, fadeIn: 0, fadeOut: 0 }];
  return runs.map((run, i) => {
    const first = run[0] as SceneSpan;
    const last = run.at(-1) as SceneSpan;
    const start = i === 0 ? 0 : toSamples(first.start);
    const end = i === runs.length - 1 ? total : toSamples(last.end);
    const samples = Math.max(0, end - start);
    const fade = (a: SceneSpan | undefined, b: SceneSpan | undefined) => {
      const half = a && b ? crossfadeHalf(a, b, look.transition) : 0;
      return Math.min(Math.floor(samples / 2), toSamples(Math.max(MIN_FADE_SECONDS, half)));
    };
    const segment: AudioSegment = { samples, fadeIn: fade(runs[i - 1]?.at(-1), first), fadeOut: fade(last, runs[i + 1]?.[0]) };
    if (heard(first) && first.scene.type === "clip" && last.scene.type === "clip") {
      const from = toSamples(first.scene.from);
      const to = toSamples(last.scene.to);
      const clipSpeed = first.scene.speed;
      segment.mic = { from, to, speed: clipSpeed, content: Math.min(samples, Math.round((to - from) / clipSpeed)) };
    }
    return segment;
  });
}
