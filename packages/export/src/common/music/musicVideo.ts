// The video a music page composes against and the project's sounds on its timeline, in output seconds.
import type { Project } from "@tormel/project";
import {
  applyCaptionFixes,
  captionWords,
  keyPresses,
  occurrences,
  outputTimes,
  type SceneSpan,
  sceneSpans,
  snapMs,
  totalDuration,
} from "@tormel/timeline";
import type { MotionTakeInputs, MusicScene, MusicVideo, SoundCue } from "./soundtrackPlan.js";
import { speechSpans } from "./speechSpans.js";

/** Key presses closer than this are one for a music page. */
export const KEY_GAP = 1 / 30;

/** Whether a sound names a project file (a path or a name with an extension) rather than a built-in sound. */
export function isSoundFile(sound: string): boolean {
  return /[./\\]/.test(sound);
}

/** Every output second that shows source second `t`, in milliseconds. */
const shown = (spans: readonly SceneSpan[], t: number) => outputTimes(spans, t).map(snapMs);

function sceneOf(span: SceneSpan, project: Project): MusicScene {
  const scene = span.scene;
  const original = project.scenes[span.sceneIndex];
  const entry: MusicScene = { index: span.sceneIndex, type: scene.type, start: snapMs(span.start), end: snapMs(span.end) };
  if (original?.id !== undefined) entry.id = original.id;
  if (original?.label) entry.label = original.label;
  if (scene.type === "clip") Object.assign(entry, { speed: scene.speed, from: scene.from, to: scene.to });
  if (scene.type === "motion") entry.src = scene.src;
  return entry;
}

/** The `MusicVideo` of a project and its take. */
export function videoData(project: Project, inputs: MotionTakeInputs): MusicVideo {
  const spans = sceneSpans(project.scenes, project.cuts);
  const ascending = (a: number, b: number) => a - b;
  const clicks = inputs.events.flatMap((event) => (event.type === "click" ? shown(spans, event.t) : [])).sort(ascending);
  const keys: number[] = [];
  for (const t of keyPresses(inputs.events)
    .flatMap((press) => shown(spans, press.t))
    .sort(ascending)) {
    const last = keys.at(-1);
    if (last === undefined || t - last >= KEY_GAP) keys.push(t);
  }
  const narration = inputs.narration ?? [];
  // A stable sort: at an equal time the transcript's word comes first.
  const words = [...captionWords(applyCaptionFixes(inputs.words, project.captions.fixes), spans), ...narration]
    .map(({ t, end, text }) => ({ t, end, text }))
    .sort((a, b) => a.t - b.t);
  const markers = inputs.markers
    .flatMap((marker) =>
      shown(spans, marker.t).map((t) =>
        marker.label === undefined ? { t, kind: marker.kind } : { t, kind: marker.kind, label: marker.label },
      ),
    )
    .sort((a, b) => a.t - b.t);
  const zooms = project.zooms
    .filter((zoom) => zoom.enabled)
    .flatMap((zoom) =>
      [...new Set(occurrences(spans, zoom.at, zoom.at + zoom.duration))]
        .filter((entry) => entry !== undefined)
        .map((entry) => {
          const showing: MusicVideo["zooms"][number] = { start: snapMs(entry.start), end: snapMs(entry.end) };
          if (zoom.label) showing.label = zoom.label;
          return showing;
        }),
    )
    .sort((a, b) => a.start - b.start);
  return {
    duration: snapMs(totalDuration(spans)),
    fps: project.output.fps,
    scenes: spans.map((span) => sceneOf(span, project)),
    cuts: spans.slice(1).map((span) => ({ t: snapMs(span.start), scene: span.sceneIndex, jump: span.cutBefore === true })),
    clicks,
    keys,
    words,
    speech: speechSpans(project, inputs.words, spans, narration),
    markers,
    zooms,
  };
}

/** The project's enabled sounds as cues on the output timeline, sorted by `at`. */
export function soundCues(project: Project, sounds: readonly Project["sounds"][number][]): SoundCue[] {
  const spans = sceneSpans(project.scenes, project.cuts);
  const cues: SoundCue[] = [];
  for (const sound of sounds) {
    if (!sound.enabled) continue;
    const cue = (at: number) => cues.push({ at: snapMs(at), sound: sound.sound, volume: sound.volume });
    if (sound.scene === undefined) {
      for (const at of outputTimes(spans, sound.at)) cue(at);
      continue;
    }
    const index = project.scenes.findIndex((scene) => scene.id === sound.scene);
    const first = index < 0 ? undefined : spans.find((span) => span.sceneIndex === index);
    if (first && sound.at <= first.end - first.start) cue(first.start + sound.at);
  }
  return cues.sort((a, b) => a.at - b.at);
}
