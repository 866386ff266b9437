import type {
  Annotation,
  CameraSwitch,
  ClipScene,
  Mask,
  MotionOverlay,
  Project,
  Rect,
  TextOverlay,
  TranscriptWord,
  Zoom,
} from "@tormel/project";
import {
  applyCaptionFixes,
  type CaptionCue,
  type CaptionWord,
  captionAt,
  captionCues,
  captionWords,
  type ShownCaption,
} from "./captions.js";
import { type CursorState, type CursorTrack, cursorAt } from "./cursorTrack.js";
import { clamp, clamp01 } from "./ease.js";
import { type KeyBadge, type KeyGroup, keyBadgeAt, keyGroups, type Shortcut } from "./keyBadges.js";
import {
  ANNOTATION_IN_SECONDS,
  ANNOTATION_OUT_SECONDS,
  activeMasks,
  activeTexts,
  badgeFor,
  CAMERA_SWITCH_SECONDS,
  type ShownText,
  TEXT_FADE_SECONDS,
  type TextMotion,
  textAnimationSeconds,
} from "./layerItems.js";
import { memoOn } from "./memo.js";
import {
  crossfadeHalf,
  isContinuousCut,
  type Occurrence,
  occurrences,
  pageTransition,
  projectSpans,
  rampAmount,
  type SceneSpan,
  snap,
  sourceTimeAt,
  spanAt,
  totalDuration,
} from "./spans.js";
import { showingPart } from "./spanWindow.js";
import { ZOOM_RAMP_SECONDS, zoomRectAt } from "./zoomRects.js";

/** An occurrence holds a moment from just before its start to just before its end. */
const HOLD_SLACK = 1e-9;

export interface TimelineOptions {
  screenSize: { width: number; height: number };
  cursor?: CursorTrack;
  shortcuts?: readonly Shortcut[];
  transcript?: readonly TranscriptWord[];
  /** Words of a translation, captioned instead of the transcript. */
  translated?: readonly TranscriptWord[];
  /** The narration's words on the output timeline, sorted by `t`. */
  narration?: readonly CaptionWord[];
  /** Shows or hides the captions whatever the project says. */
  captions?: boolean;
}

/** One showing of a motion overlay in a frame; `key` finds its pixels among the frame sources. */
export interface ActiveOverlay {
  index: number;
  key: string;
  start: number;
  local: number;
  duration: number;
  backdrop?: true;
}

/** The transition page drawing a crossfade into a scene. */
export interface ActiveTransition {
  sceneIndex: number;
  key: string;
  start: number;
  local: number;
  duration: number;
}

export interface ShownAnnotation {
  annotation: Annotation;
  index: number;
  progress: number;
  opacity: number;
}

export interface CameraState {
  layout: CameraSwitch["layout"];
  amount: number;
}

/** Where the view and the pointer were when a motion-blurred frame's shutter opened. */
export interface MotionBlurStart {
  zoom: Rect;
  cursor?: { x: number; y: number };
}

/** One layer of a frame. The clip-only fields are present on clip layers alone. */
export interface SceneFrame {
  index: number;
  sceneIndex: number;
  local: number;
  progress: number;
  opacity: number;
  kind: "clip" | "still" | "card" | "motion";
  masks: Mask[];
  texts: ShownText[];
  overlays: ActiveOverlay[];
  sourceTime?: number;
  zoom?: Rect;
  motion?: MotionBlurStart;
  aspect?: number;
  annotations?: ShownAnnotation[];
  badge?: string;
  cursor?: CursorState;
  keys?: KeyBadge;
  camera?: CameraState;
}

export interface FrameState {
  t: number;
  layers: SceneFrame[];
  transition?: ActiveTransition;
  caption?: ShownCaption;
  keys?: KeyBadge;
}

export interface ProjectTimeline {
  duration: number;
  spans: readonly SceneSpan[];
  cues: readonly CaptionCue[];
  frameAt(t: number): FrameState;
}

/** An item's occurrences on the spans from `first` on, one entry a span; none on the spans outside. */
interface Occurrences {
  first: number;
  shown: readonly (Occurrence | undefined)[];
}

/** The item's occurrence on span `index`, if it shows there. */
const onSpan = (held: Occurrences | undefined, index: number): Occurrence | undefined =>
  held && index >= held.first ? held.shown[index - held.first] : undefined;

/** An item's occurrences, mapped on the few spans that can show it: a long edit has hundreds. */
const itemOccurrences = memoOn((item: { at: number; duration: number }, spans: readonly SceneSpan[]): Occurrences => {
  const { first, part } = showingPart(spans, item.at, item.at + item.duration);
  return { first, shown: occurrences(part, item.at, item.at + item.duration) };
});

/** Each item's occurrences, kept per list and per item, so a drag of one zoom maps that zoom again and nothing else. */
const occurrencesOf = memoOn((items: readonly { at: number; duration: number }[], spans: readonly SceneSpan[]): Occurrences[] =>
  items.map((item) => itemOccurrences(item, spans)),
);

const fixedWords = memoOn((transcript: readonly TranscriptWord[], fixes: Project["captions"]["fixes"], spans: readonly SceneSpan[]) =>
  captionWords(applyCaptionFixes(transcript, fixes), spans),
);
const translatedCaptionWords = memoOn((translated: readonly TranscriptWord[], spans: readonly SceneSpan[]) =>
  captionWords(translated, spans),
);
const spokenCues = memoOn((words: readonly CaptionWord[], style: Project["captions"]["style"]) => captionCues(words, style));
const keptJumps = memoOn((spans: readonly SceneSpan[]) => jumpPoints(spans));
const keptKeyGroups = memoOn((shortcuts: readonly Shortcut[], show: Project["look"]["keys"]["show"]) => keyGroups(shortcuts, show));

function holds(occurrence: Occurrence, at: number): boolean {
  return at >= occurrence.start - HOLD_SLACK && at < occurrence.end - HOLD_SLACK;
}

/** A number as the shortest decimal that reads back the same, never with an exponent. */
function decimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, "");
}

/** The source seconds where the video jumps: clip edges that do not run straight on from or into a clip. */
function jumpPoints(spans: readonly SceneSpan[]): number[] {
  const points: number[] = [];
  spans.forEach((span, i) => {
    const scene = span.scene;
    if (scene.type !== "clip") return;
    const before = spans[i - 1]?.scene;
    const after = spans[i + 1]?.scene;
    if (!(before?.type === "clip" && before.to === scene.from)) points.push(scene.from);
    if (!(after?.type === "clip" && after.from === scene.to)) points.push(scene.to);
  });
  return points.sort((a, b) => a - b);
}

/** The time of the last frame at `fps` that a clip span shows inside its clip. */
export function lastFrameShown(span: SceneSpan, inside: (local: number) => boolean, fps: number): number {
  const beforeEnd = stepBack(Math.ceil(span.end * fps), (frame) => frame > 0 && frame / fps >= span.end);
  return stepBack(beforeEnd, (frame) => frame / fps > span.start && !inside(frame / fps - span.start)) / fps;
}

/** Steps a frame number back while `further` holds; past 2^53 a step changes nothing, and that ends it. */
function stepBack(from: number, further: (frame: number) => boolean): number {
  let frame = from;
  while (further(frame)) {
    const next = frame - 1;
    if (next === frame) break;
    frame = next;
  }
  return frame;
}

/** Refuses a scene that would end the video at no finite second; no frame could be found in it. */
function checkFinite(spans: readonly SceneSpan[]): void {
  const endless = spans.find((span) => !Number.isFinite(span.end));
  if (endless) {
    throw new Error(
      `createTimeline: scenes[${endless.sceneIndex}] is too long: the video would end at no finite second; shorten the scene or raise its speed`,
    );
  }
}

function validSize(size: TimelineOptions["screenSize"] | undefined): boolean {
  return !!size && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

export function createTimeline(project: Project, options: TimelineOptions): ProjectTimeline {
  if (!validSize(options?.screenSize)) throw new Error("createTimeline: screenSize must have a positive, finite width and height");
  const { look } = project;
  const full: Rect = [0, 0, options.screenSize.width, options.screenSize.height];
  const spans = projectSpans(project);
  checkFinite(spans);
  const duration = totalDuration(spans);
  const jumps = keptJumps(spans);
  const fps = project.output.fps;

  let spoken: readonly CaptionWord[] = [];
  if (options.translated) spoken = translatedCaptionWords(options.translated, spans);
  else if (options.transcript) spoken = fixedWords(options.transcript, project.captions.fixes, spans);
  const narrated = project.voiceover.captions ? (options.narration ?? []) : [];
  // Stable sort: spoken words stay ahead of narrated ones at equal times.
  const words = narrated.length ? [...spoken, ...narrated].sort((a, b) => a.t - b.t) : spoken;
  const cues =
    words.length === 0 ? [] : narrated.length ? captionCues(words, project.captions.style) : spokenCues(words, project.captions.style);
  const showCaptions = (options.captions ?? project.captions.enabled) && cues.length > 0;

  const groups: readonly KeyGroup[] = look.keys.enabled && options.shortcuts ? keptKeyGroups(options.shortcuts, look.keys.show) : [];
  const track = look.cursor.enabled ? options.cursor : undefined;

  const zoomList = occurrencesOf(project.zooms, spans);
  const zoomOccurrences = new Map<Zoom, Occurrences>(project.zooms.map((zoom, i) => [zoom, zoomList[i]!]));
  const textOccurrences = occurrencesOf(project.texts, spans);
  const overlayOccurrences = occurrencesOf(project.overlays, spans);
  const annotationOccurrences = occurrencesOf(project.annotations, spans);
  const cameraOccurrences = occurrencesOf(project.cameras, spans);
  const shutter = look.motionBlur / fps;

  function viewAt(span: SceneSpan, scene: ClipScene, screen: Rect, sourceTime: number, at: number): Rect {
    const amountOf = (zoom: Zoom) => {
      const occurrence = onSpan(zoomOccurrences.get(zoom), span.index);
      // A zoom whose `ease` is "smooth" ramps on the settle curve.
      return occurrence ? rampAmount(occurrence, at, ZOOM_RAMP_SECONDS, zoom.ease === "linear" ? "linear" : "settle") : 1;
    };
    return zoomRectAt(project.zooms, sourceTime, amountOf, screen, scene.speed);
  }

  function textMotion(text: TextOverlay, occurrence: Occurrence | undefined, at: number): TextMotion {
    if (!occurrence) return { opacity: 1, enter: 1, exit: 0 };
    const half = (occurrence.end - occurrence.start) / 2;
    const enterLength = Math.min(textAnimationSeconds(text.enter ?? "fade", text.text), half);
    const exitLength = Math.min(textAnimationSeconds(text.exit ?? "fade", text.text, true), half);
    return {
      opacity: rampAmount(occurrence, at, TEXT_FADE_SECONDS, "linear"),
      enter: occurrence.rampIn && enterLength > 0 ? clamp01((at - occurrence.start) / enterLength) : 1,
      exit: occurrence.rampOut && exitLength > 0 ? clamp01(1 - (occurrence.end - at) / exitLength) : 0,
    };
  }

  function annotationsAt(index: number, at: number): ShownAnnotation[] {
    const shown: ShownAnnotation[] = [];
    project.annotations.forEach((annotation, i) => {
      const occurrence = onSpan(annotationOccurrences[i], index);
      if (!annotation.enabled || !occurrence || !holds(occurrence, at)) return;
      const x = clamp01((at - occurrence.start) / ANNOTATION_IN_SECONDS);
      shown.push({
        annotation,
        index: i,
        progress: occurrence.rampIn ? 1 - (1 - x) ** 3 : 1,
        opacity: occurrence.rampOut ? clamp01((occurrence.end - at) / ANNOTATION_OUT_SECONDS) : 1,
      });
    });
    return shown;
  }

  function overlaysAt(index: number, at: number): ActiveOverlay[] {
    const shown: ActiveOverlay[] = [];
    project.overlays.forEach((overlay: MotionOverlay, i) => {
      const occurrence = onSpan(overlayOccurrences[i], index);
      if (!overlay.enabled || !occurrence || !holds(occurrence, at)) return;
      const start = snap(occurrence.start);
      const active: ActiveOverlay = {
        index: i,
        key: `${i}@${decimal(start)}`,
        start,
        local: snap(at - start),
        duration: snap(occurrence.end - occurrence.start),
      };
      if (overlay.backdrop) active.backdrop = true;
      shown.push(active);
    });
    return shown;
  }

  function cameraAt(index: number, at: number): CameraState | undefined {
    let chosen: { camera: CameraSwitch; occurrence: Occurrence } | undefined;
    project.cameras.forEach((camera, i) => {
      const occurrence = onSpan(cameraOccurrences[i], index);
      if (!camera.enabled || !occurrence || !holds(occurrence, at)) return;
      if (!chosen || occurrence.start >= chosen.occurrence.start) chosen = { camera, occurrence };
    });
    if (!chosen) return undefined;
    return { layout: chosen.camera.layout, amount: rampAmount(chosen.occurrence, at, CAMERA_SWITCH_SECONDS, "smooth") };
  }

  function clipFrame(frame: SceneFrame, span: SceneSpan, scene: ClipScene, time: number): SceneFrame {
    const length = span.end - span.start;
    const inside = (l: number) => scene.from + l * scene.speed < scene.to;
    const held = time >= span.end || !inside(frame.local);
    const shownLocal = held ? clamp(lastFrameShown(span, inside, fps) - span.start, 0, length) : frame.local;
    const sourceTime = sourceTimeAt(scene, shownLocal);
    const speed = scene.speed;
    // Everything timed on the output timeline is taken where the shown source second plays, so a held frame holds it all.
    const shownAt = span.start + (sourceTime - scene.from) / speed;
    const screen: Rect = scene.crop?.enabled ? scene.crop.rect : full;
    frame.sourceTime = sourceTime;
    frame.zoom = viewAt(span, scene, screen, sourceTime, shownAt);
    frame.aspect = screen[2] / screen[3];

    let cursor: CursorState | undefined;
    if (track) {
      cursor = cursorAt(track, sourceTime, speed, look.cursor.smoothing, jumps);
      if (cursor && look.cursor.clickEffect === "none") cursor.clicks = [];
    }

    const open = Math.max(scene.from, sourceTime - shutter * speed);
    if (shutter > 0 && !held && speed <= 2 && open < sourceTime) {
      const motion: MotionBlurStart = { zoom: viewAt(span, scene, screen, open, shownAt - (sourceTime - open) / speed) };
      if (cursor && track) {
        const then = cursorAt(track, open, speed, look.cursor.smoothing, jumps);
        if (then) motion.cursor = { x: then.x, y: then.y };
      }
      frame.motion = motion;
    }

    frame.masks = activeMasks(project.masks, sourceTime);
    frame.texts = activeTexts(project.texts, sourceTime, (text, i) => textMotion(text, onSpan(textOccurrences[i], span.index), shownAt));
    const annotations = annotationsAt(span.index, shownAt);
    if (annotations.length) frame.annotations = annotations;
    frame.overlays = overlaysAt(span.index, shownAt);
    frame.badge = badgeFor(scene);
    frame.cursor = cursor;
    if (groups.length) {
      const keys = keyBadgeAt(groups, sourceTime, speed);
      if (keys) frame.keys = keys;
    }
    const camera = cameraAt(span.index, shownAt);
    if (camera) frame.camera = camera;
    return frame;
  }

  function sceneFrame(span: SceneSpan, time: number, opacity: number): SceneFrame {
    const length = span.end - span.start;
    const local = clamp(time - span.start, 0, length);
    const frame: SceneFrame = {
      index: span.index,
      sceneIndex: span.sceneIndex,
      local,
      progress: length > 0 ? local / length : 1,
      opacity,
      kind: span.scene.type,
      masks: [],
      texts: [],
      overlays: [],
    };
    return span.scene.type === "clip" ? clipFrame(frame, span, span.scene, time) : frame;
  }

  function layersAt(time: number): { layers: SceneFrame[]; transition?: ActiveTransition } {
    let span = spanAt(spans, time);
    if (!span) return { layers: [] };
    const after = spans[span.index + 1];
    if (after && span.scene.type === "clip" && (after.cutBefore || isContinuousCut(span.scene, after.scene))) {
      // Rounded span ends can leave a moment that would show the clip's `to`; the next clip shows it.
      if (span.scene.from + (time - span.start) * span.scene.speed >= span.scene.to) span = after;
    }
    const next = spans[span.index + 1];
    const previous = spans[span.index - 1];
    let half = next ? crossfadeHalf(span, next, look.transition) : 0;
    if (next && half > 0 && time > span.end - half) return crossfade(span, next, half, time);
    half = previous ? crossfadeHalf(previous, span, look.transition) : 0;
    if (previous && half > 0 && time < span.start + half) return crossfade(previous, span, half, time);
    return { layers: [sceneFrame(span, time, 1)] };
  }

  function crossfade(a: SceneSpan, b: SceneSpan, half: number, time: number): { layers: SceneFrame[]; transition?: ActiveTransition } {
    // (time − a.end) first: exact near the boundary, so both layers are at 0.5 there.
    const mix = (time - a.end + half) / (2 * half);
    const layers = [sceneFrame(a, time, 1 - mix), sceneFrame(b, time, mix)];
    if (!pageTransition(a, b, look.transition)) return { layers };
    const start = snap(a.end - half);
    return {
      layers,
      transition: {
        sceneIndex: b.sceneIndex,
        key: `transition:${b.sceneIndex}`,
        start,
        local: snap(time - start),
        duration: snap(2 * half),
      },
    };
  }

  function frameAt(t: number): FrameState {
    const time = typeof t !== "number" || Number.isNaN(t) ? 0 : clamp(t, 0, duration);
    const { layers, transition } = layersAt(time);
    const frame: FrameState = { t: time, layers };
    if (transition) frame.transition = transition;
    if (showCaptions) {
      const caption = captionAt(cues, time);
      if (caption) frame.caption = caption;
    }
    let badged: SceneFrame | undefined;
    for (const layer of layers) if (layer.keys && (!badged || layer.opacity > badged.opacity)) badged = layer;
    if (badged?.keys) {
      const opacity = badged.keys.opacity * badged.opacity;
      if (opacity > 0) frame.keys = { ...badged.keys, opacity };
    }
    return frame;
  }

  return { duration, spans, cues, frameAt };
}
