// What the timeline draws, computed from the shown project and its spans.
import type { ClipScene, Cut, Marker, Project, Scene } from "@tormel/project";
import { memoOn, occurrences, outputTimes, type SceneSpan, showingPart, shownTimes } from "@tormel/timeline";
import { formatDuration } from "../../../shared/formatDuration.js";
import { ANNOTATION_KIND_NAMES, baseName, CAMERA_LAYOUT_NAMES, fileStem, pageName, stepLabel } from "../state/labels.js";
import { type LaneKind, SOUND_BLOCK_SECONDS } from "./timelineTables.js";

/** Times closer than this are one (seconds). */
const SAME_TIME = 1e-6;
/** A block may start this much before a row's latest end and still fit in the row. */
const ROW_SLACK = 1e-9;
const MAX_ROWS = 3;

export interface ScenePiece {
  start: number;
  end: number;
  /** The source second where the piece begins. */
  from: number;
}

export interface SceneBlock {
  index: number;
  id: string;
  kind: Scene["type"];
  start: number;
  end: number;
  title: string;
  detail: string;
  speed?: number;
  pieces?: ScenePiece[];
}

export interface LaneMark {
  t: number;
  /** The move's position in the item's `moves`. */
  index: number;
}

export interface LaneBlock {
  kind: LaneKind;
  item: number;
  id: string;
  start: number;
  end: number;
  /** The first span this showing covers. */
  span: number;
  enabled: boolean;
  title: string;
  row: number;
  marks?: LaneMark[];
}

export interface CutOutItem {
  id: string;
  title: string;
}

export interface TimelineLane {
  blocks: LaneBlock[];
  cutOut: number;
  cutOutItems: CutOutItem[];
  rows: number;
}

export interface CutMark {
  t: number;
  ids: string[];
  enabled: boolean;
  auto?: string;
  title: string;
}

export interface TimelineMarker {
  t: number;
  source: number;
  kind: Marker["kind"];
  label?: string;
  file?: string;
}

export interface TimelineModel {
  duration: number;
  scenes: SceneBlock[];
  cuts: CutMark[];
  lanes: Record<LaneKind, TimelineLane>;
  music?: { title: string; src: string; enabled: boolean };
  markers: TimelineMarker[];
}

/** The id of an item, or "#" and its index for one without (drawn, never selected or dragged). */
export const idOf = (item: { id?: string }, index: number): string => item.id ?? `#${index}`;

/** Whether an id is the model's stand-in for an item without one. */
export const isStandIn = (id: string): boolean => id.startsWith("#");

/** The source second shown at output time `t` of a clip's block. */
export function blockSourceTime(block: SceneBlock, t: number): number {
  const pieces = block.pieces;
  if (!pieces || pieces.length === 0) return 0;
  const piece = pieces.find((each) => each.end > t) ?? pieces.at(-1)!;
  return piece.from + (t - piece.start) * (block.speed ?? 1);
}

function sceneTexts(scene: Scene, start: number, end: number): { title: string; detail: string } {
  switch (scene.type) {
    case "clip": {
      const source = scene.to - scene.from;
      const output = end - start;
      const detail =
        Math.abs(output - source) <= SAME_TIME ? formatDuration(source) : `${formatDuration(source)} → ${formatDuration(output)}`;
      return { title: scene.label ?? (scene.speed === 1 ? "Clip" : ""), detail };
    }
    case "still": {
      const motion = scene.motion === "kenburns" ? " · Ken Burns" : scene.motion === "scroll" ? " · scroll" : "";
      return { title: scene.label ?? baseName(scene.image), detail: `${formatDuration(scene.duration)}${motion}` };
    }
    case "motion":
      return { title: scene.label ?? pageName(scene.src), detail: `Motion · ${formatDuration(scene.duration)}` };
    case "card":
      return { title: scene.label ?? scene.title, detail: formatDuration(scene.duration) };
  }
}

/** One scene's block from its consecutive spans. */
export function sceneBlock(spans: readonly SceneSpan[], project: Pick<Project, "scenes">): SceneBlock {
  const first = spans[0]!;
  const last = spans.at(-1)!;
  const scene = project.scenes[first.sceneIndex] ?? first.scene;
  const block: SceneBlock = {
    index: first.sceneIndex,
    id: idOf(scene, first.sceneIndex),
    kind: scene.type,
    start: first.start,
    end: last.end,
    ...sceneTexts(scene, first.start, last.end),
  };
  if (scene.type === "clip") {
    block.speed = scene.speed;
    block.pieces = spans.map((span) => ({ start: span.start, end: span.end, from: (span.scene as ClipScene).from }));
  }
  return block;
}

function sceneBlocks(project: Pick<Project, "scenes">, spans: readonly SceneSpan[]): SceneBlock[] {
  const blocks: SceneBlock[] = [];
  let run: SceneSpan[] = [];
  for (const span of spans) {
    if (run.length > 0 && run[0]!.sceneIndex !== span.sceneIndex) {
      blocks.push(sceneBlock(run, project));
      run = [];
    }
    run.push(span);
  }
  if (run.length > 0) blocks.push(sceneBlock(run, project));
  return blocks;
}

/** Packs sorted blocks into at most three rows; answers how many rows it used (at least 1). */
function packRows(blocks: LaneBlock[]): number {
  const ends: number[] = [];
  for (const block of blocks) {
    let row = ends.findIndex((end) => end <= block.start + ROW_SLACK);
    if (row < 0) {
      if (ends.length < MAX_ROWS) ends.push(Number.NEGATIVE_INFINITY);
      row = ends.length - 1;
    }
    block.row = row;
    ends[row] = Math.max(ends[row]!, block.end);
  }
  return Math.max(1, ends.length);
}

interface LaneItem {
  id?: string;
  label?: string;
  enabled: boolean;
}

export interface LaneRules<T extends LaneItem> {
  /** The item's source range. */
  range: (item: T) => readonly [number, number];
  /** The item's title when it has no label. */
  title: (item: T) => string;
  /** The source seconds of the item's moves, in order (zooms and masks). */
  moves?: (item: T) => readonly number[];
}

/** An item's blocks as its lane last made them, for the rules, place and spans they were made with. */
interface KeptShowings {
  rules: object;
  index: number;
  spans: readonly SceneSpan[];
  blocks: readonly LaneBlock[];
}

// A drag changes one item of a lane: the others keep their showings, made anew only for the moved item.
const keptShowings = new WeakMap<object, KeptShowings>();

/** One lane of overlay items: a block per showing, packed into rows, and the items no clip shows. */
export function laneBlocks<T extends LaneItem>(
  kind: LaneKind,
  items: readonly T[],
  spans: readonly SceneSpan[],
  rules: LaneRules<T>,
): TimelineLane {
  const blocks: LaneBlock[] = [];
  const cutOutItems: CutOutItem[] = [];
  items.forEach((item, index) => {
    let kept = keptShowings.get(item);
    if (kept?.rules !== rules || kept.index !== index || kept.spans !== spans) {
      kept = { rules, index, spans, blocks: itemBlocks(kind, item, index, spans, rules) };
      keptShowings.set(item, kept);
    }
    // Copies: each lane packs its own rows.
    for (const block of kept.blocks) blocks.push({ ...block });
    if (kept.blocks.length === 0) cutOutItems.push({ id: idOf(item, index), title: item.label ?? rules.title(item) });
  });
  blocks.sort((a, b) => a.start - b.start || b.end - a.end);
  return { blocks, cutOut: cutOutItems.length, cutOutItems, rows: packRows(blocks) };
}

/** The blocks of one item, a block per showing, all in row 0. */
function itemBlocks<T extends LaneItem>(
  kind: LaneKind,
  item: T,
  index: number,
  spans: readonly SceneSpan[],
  rules: LaneRules<T>,
): LaneBlock[] {
  const blocks: LaneBlock[] = [];
  const id = idOf(item, index);
  const title = item.label ?? rules.title(item);
  const [from, to] = rules.range(item);
  const moves = rules.moves?.(item);
  // Mapped on the spans that can show it, which gives the same showings as on every span.
  const { first, part } = showingPart(spans, from, to);
  const shown = occurrences(part, from, to);
  for (let k = 0; k < shown.length; k++) {
    const occurrence = shown[k];
    // Spans joined by a cut share one Occurrence object, always next to each other: each object is one showing.
    if (!occurrence || occurrence === shown[k - 1]) continue;
    const block: LaneBlock = {
      kind,
      item: index,
      id,
      start: occurrence.start,
      end: occurrence.end,
      span: first + k,
      enabled: item.enabled,
      title,
      row: 0,
    };
    if (moves) {
      block.marks = moves.flatMap((at, n) =>
        outputTimes(part, at)
          .filter((t) => t >= occurrence.start && t < occurrence.end)
          .map((t) => ({ t, index: n })),
      );
    }
    blocks.push(block);
  }
  return blocks;
}

/** The sounds: a short block at every time each one plays. */
export function soundLane(project: Pick<Project, "sounds" | "scenes">, spans: readonly SceneSpan[], duration: number): TimelineLane {
  const blocks: LaneBlock[] = [];
  const cutOutItems: CutOutItem[] = [];
  project.sounds.forEach((sound, index) => {
    const id = idOf(sound, index);
    const title = sound.label ?? fileStem(sound.sound);
    let times: number[];
    if (sound.scene !== undefined) {
      const sceneIndex = project.scenes.findIndex((scene) => scene.id === sound.scene);
      const first = spans.find((span) => span.sceneIndex === sceneIndex);
      times = first && sound.at <= first.end - first.start ? [first.start + sound.at] : [];
    } else {
      times = shownTimes(spans, sound.at);
    }
    if (times.length === 0) cutOutItems.push({ id, title });
    for (const t of times) {
      const span = spans.findIndex((each) => each.start - ROW_SLACK <= t && t < each.end);
      blocks.push({
        kind: "sound",
        item: index,
        id,
        start: t,
        end: Math.min(duration, t + SOUND_BLOCK_SECONDS),
        span: Math.max(0, span),
        enabled: sound.enabled,
        title,
        row: 0,
      });
    }
  });
  blocks.sort((a, b) => a.start - b.start);
  return { blocks, cutOut: cutOutItems.length, cutOutItems, rows: packRows(blocks) };
}

interface MarkDraft {
  t: number;
  cuts: { cut: Cut; id: string }[];
}

/** A mark at every join a cut makes, and one where each switched-off cut would start. */
export function cutMarks(project: Pick<Project, "cuts" | "scenes">, spans: readonly SceneSpan[]): CutMark[] {
  const listed = project.cuts.map((cut, index) => ({ cut, id: idOf(cut, index) }));
  const between = (a: number, b: number) => listed.filter(({ cut }) => cut.enabled && cut.from < b + SAME_TIME && cut.to > a - SAME_TIME);
  const drafts: MarkDraft[] = [];
  const add = (t: number, cuts: MarkDraft["cuts"]) => {
    if (cuts.length === 0) return;
    const enabled = cuts[0]!.cut.enabled;
    const mark = drafts.find((each) => Math.abs(each.t - t) <= SAME_TIME && each.cuts[0]!.cut.enabled === enabled);
    if (!mark) {
      drafts.push({ t, cuts: [...cuts] });
      return;
    }
    for (const each of cuts) if (!mark.cuts.some((held) => held.id === each.id)) mark.cuts.push(each);
  };
  spans.forEach((span, i) => {
    const piece = span.scene;
    if (piece.type !== "clip") return;
    const own = project.scenes[span.sceneIndex];
    const whole = own?.type === "clip" ? own : piece;
    const previous = spans[i - 1];
    const next = spans[i + 1];
    if (span.cutBefore && previous?.scene.type === "clip") add(span.start, between(previous.scene.to, piece.from));
    if (!span.cutBefore && piece.from > whole.from + SAME_TIME) add(span.start, between(whole.from, piece.from));
    const continues = next !== undefined && next.sceneIndex === span.sceneIndex && next.cutBefore === true;
    if (!continues && piece.to < whole.to - SAME_TIME) add(span.end, between(piece.to, whole.to));
  });
  for (const each of listed) {
    if (each.cut.enabled) continue;
    const t = shownTimes(spans, each.cut.from)[0];
    if (t !== undefined) add(t, [each]);
  }
  return drafts
    .map(({ t, cuts }) => {
      const first = cuts[0]!.cut;
      const mark: CutMark = { t, ids: cuts.map((each) => each.id), enabled: first.enabled, title: first.label ?? "Cut" };
      if (first.auto !== undefined && cuts.every((each) => each.cut.auto === first.auto)) mark.auto = first.auto;
      return mark;
    })
    .sort((a, b) => a.t - b.t);
}

/** The take's markers on the output timeline, once for every time their second shows. */
function timelineMarkers(
  project: Pick<Project, "script">,
  screen: string | undefined,
  spans: readonly SceneSpan[],
  markers: readonly Marker[],
): TimelineMarker[] {
  const folder = screen ? screen.slice(0, screen.lastIndexOf("/") + 1) : undefined;
  const drawn: TimelineMarker[] = [];
  for (const marker of markers) {
    const label = marker.label !== undefined && marker.kind === "step" ? stepLabel(project, marker.label) : marker.label;
    for (const t of shownTimes(spans, marker.t)) {
      const pin: TimelineMarker = { t, source: marker.t, kind: marker.kind };
      if (label !== undefined) pin.label = label;
      if (marker.file !== undefined && folder !== undefined) pin.file = folder + marker.file;
      drawn.push(pin);
    }
  }
  return drawn.sort((a, b) => a.t - b.t);
}

const timed = (item: { at: number; duration: number }) => [item.at, item.at + item.duration] as const;

// Each part of the model is kept per version of the lists it reads: a drag of one zoom maps the zooms again.
const keptScenes = memoOn((spans: readonly SceneSpan[], scenes: Project["scenes"]) => sceneBlocks({ scenes }, spans));
const keptCuts = memoOn((cuts: Project["cuts"], spans: readonly SceneSpan[], scenes: Project["scenes"]) =>
  cutMarks({ cuts, scenes }, spans),
);
const keptMarkers = memoOn(
  (markers: readonly Marker[], spans: readonly SceneSpan[], screen: string | undefined, script: Project["script"]) =>
    timelineMarkers({ script }, screen, spans, markers),
);
const keptSounds = memoOn((sounds: Project["sounds"], spans: readonly SceneSpan[], scenes: Project["scenes"]) =>
  soundLane({ sounds, scenes }, spans, spans.at(-1)?.end ?? 0),
);
// Each lane's rules, one object for the life of the page, so its items keep their showings.
const ZOOM_RULES: LaneRules<Project["zooms"][number]> = {
  range: timed,
  title: () => "Zoom",
  moves: (zoom) => (zoom.moves ?? []).map((move) => move.at),
};
const MASK_RULES: LaneRules<Project["masks"][number]> = {
  range: (mask) => [mask.from, mask.to],
  title: () => "Mask",
  moves: (mask) => (mask.moves ?? []).map((move) => move.at),
};
const CAPTION_RULES: LaneRules<Project["texts"][number]> = { range: timed, title: (text) => text.text };
const ANNOTATION_RULES: LaneRules<Project["annotations"][number]> = {
  range: timed,
  title: (mark) => `${ANNOTATION_KIND_NAMES[mark.kind]}${mark.text ? `: ${mark.text}` : ""}`,
};
const CAMERA_RULES: LaneRules<Project["cameras"][number]> = { range: timed, title: (camera) => CAMERA_LAYOUT_NAMES[camera.layout] };
const MOTION_RULES: LaneRules<Project["overlays"][number]> = { range: timed, title: (overlay) => pageName(overlay.src) };

const zoomLane = memoOn((zooms: Project["zooms"], spans: readonly SceneSpan[]) => laneBlocks("zoom", zooms, spans, ZOOM_RULES));
const maskLane = memoOn((masks: Project["masks"], spans: readonly SceneSpan[]) => laneBlocks("mask", masks, spans, MASK_RULES));
const captionLane = memoOn((texts: Project["texts"], spans: readonly SceneSpan[]) => laneBlocks("caption", texts, spans, CAPTION_RULES));
const annotationLane = memoOn((annotations: Project["annotations"], spans: readonly SceneSpan[]) =>
  laneBlocks("annotation", annotations, spans, ANNOTATION_RULES),
);
const cameraLane = memoOn((cameras: Project["cameras"], spans: readonly SceneSpan[]) => laneBlocks("camera", cameras, spans, CAMERA_RULES));
const motionLane = memoOn((overlays: Project["overlays"], spans: readonly SceneSpan[]) =>
  laneBlocks("motion", overlays, spans, MOTION_RULES),
);

/** The timeline's model of a project; its parts are shared with earlier models of the same lists: read them only. */
export function timelineModel(project: Project, spans: readonly SceneSpan[], markers: readonly Marker[] = []): TimelineModel {
  const duration = spans.at(-1)?.end ?? 0;
  const { scenes } = project;
  const model: TimelineModel = {
    duration,
    scenes: keptScenes(spans, scenes),
    cuts: keptCuts(project.cuts, spans, scenes),
    lanes: {
      zoom: zoomLane(project.zooms, spans),
      mask: maskLane(project.masks, spans),
      caption: captionLane(project.texts, spans),
      annotation: annotationLane(project.annotations, spans),
      camera: cameraLane(project.cameras, spans),
      motion: motionLane(project.overlays, spans),
      sound: keptSounds(project.sounds, spans, scenes),
    },
    markers: keptMarkers(markers, spans, project.sources.screen, project.script),
  };
  if (project.music) model.music = { title: pageName(project.music.src), src: project.music.src, enabled: project.music.enabled };
  return model;
}
