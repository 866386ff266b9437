// What the source view shows: the moment of the take it shows, the boxes and arrows there, and the chip's sentence.
import type { Annotation, ClipScene, Project, Rect } from "@tormel/project";
import { maskRectAt, zoomTargetAt } from "@tormel/timeline";
import { zoomStop } from "../../actions/zoomPath.js";
import type { EditorTool, Selection } from "../../state/editorState.js";
import { ANNOTATION_KIND_NAMES, formatTakeTime } from "../../state/labels.js";
import { type PlayheadPlace, playheadClip } from "../../state/playhead.js";
import { roundRect } from "./sourceGeometry.js";

export type BoxKind = "zoom" | "mask" | "annotation" | "crop";
export type AnnotationKind = Annotation["kind"];

/** One box the view shows, in source px; a crop's box carries its clip's id. */
export interface SourceBox {
  kind: BoxKind;
  id: string;
  rect: Rect;
  here: boolean;
  /** What an annotation box marks. */
  mark?: AnnotationKind;
}

/** The store's fields the view reads. */
export interface SourceInput {
  project: Project;
  tool: EditorTool;
  selection: Selection | undefined;
  /** The playhead, output seconds. */
  t: number;
  place: number | undefined;
  annotationKind: AnnotationKind;
}

/** The moment shown: the playhead's place, the item in question, its crop clip, and V, the viewed source second. */
export interface SourceMoment {
  playhead: PlayheadPlace | undefined;
  /** The playhead's source second when it is on a clip. */
  source: number | undefined;
  speed: number;
  item?: { kind: BoxKind; range: [number, number] };
  cropClip?: ClipScene;
  stop?: { n: number; at: number; rect: Rect };
  viewed: number | undefined;
}

const byId = <T extends { id?: string | undefined }>(list: readonly T[], id: string | undefined) =>
  id === undefined ? undefined : list.find((each) => each.id === id);

/** The clip whose crop the view shows: the selected crop's, else with the crop tool a selected clip or the one under the playhead. */
function cropClipOf(input: SourceInput, playhead: PlayheadPlace | undefined): ClipScene | undefined {
  const { project, selection, tool } = input;
  const scene =
    selection?.kind === "crop"
      ? byId(project.scenes, selection.id)
      : tool !== "crop"
        ? undefined
        : selection?.kind === "scene"
          ? byId(project.scenes, selection.id)
          : playhead?.clip;
  return scene?.type === "clip" ? scene : undefined;
}

export function sourceMoment(input: SourceInput): SourceMoment {
  const { project, selection } = input;
  const playhead = playheadClip(project, input.t);
  const source = playhead?.clip ? playhead.source : undefined;
  const speed = playhead?.clip?.speed ?? 1;
  const moment: SourceMoment = { playhead, source, speed, viewed: undefined };
  const zoom = selection?.kind === "zoom" ? byId(project.zooms, selection.id) : undefined;
  const mask = selection?.kind === "mask" ? byId(project.masks, selection.id) : undefined;
  const annotation = selection?.kind === "annotation" ? byId(project.annotations, selection.id) : undefined;
  if (zoom) moment.item = { kind: "zoom", range: [zoom.at, zoom.at + zoom.duration] };
  else if (mask) moment.item = { kind: "mask", range: [mask.from, mask.to] };
  else if (annotation) moment.item = { kind: "annotation", range: [annotation.at, annotation.at + annotation.duration] };
  const cropClip = cropClipOf(input, playhead);
  if (cropClip) {
    moment.cropClip = cropClip;
    moment.item ??= { kind: "crop", range: [cropClip.from, cropClip.to] };
  }
  const stop = zoom && input.place !== undefined ? zoomStop(zoom, input.place) : undefined;
  if (stop) moment.stop = { n: input.place!, ...stop };
  const range = moment.item?.range;
  if (stop) moment.viewed = stop.at;
  else if (range && (source === undefined || source < range[0] || source >= range[1])) moment.viewed = range[0];
  else moment.viewed = source;
  return moment;
}

const within = (v: number | undefined, from: number, to: number) => v !== undefined && v >= from && v < to;
const isSelected = (selection: Selection | undefined, kind: BoxKind, id: string | undefined) =>
  selection?.kind === kind && id !== undefined && selection.id === id;

/**
 * The boxes at the viewed second: what shows there, and the selected item wherever it is. Only those are
 * placed: a long edit has hundreds of zooms and masks, asked again on every move of a drag.
 */
export function sourceBoxes(input: SourceInput, moment: SourceMoment): SourceBox[] {
  const { project, selection } = input;
  const v = moment.viewed;
  const boxes: SourceBox[] = [];
  const kept = (kind: BoxKind, id: string | undefined, here: boolean) => here || isSelected(selection, kind, id);
  for (const zoom of project.zooms) {
    const here = within(v, zoom.at, zoom.at + zoom.duration);
    if (!kept("zoom", zoom.id ?? "", here)) continue;
    const chosen = moment.stop && isSelected(selection, "zoom", zoom.id) ? moment.stop.rect : undefined;
    const rect = chosen ?? (v === undefined ? zoom.rect : roundRect(zoomTargetAt(zoom, v, moment.speed)));
    boxes.push({ kind: "zoom", id: zoom.id ?? "", rect, here });
  }
  for (const mask of project.masks) {
    const here = within(v, mask.from, mask.to);
    if (!kept("mask", mask.id ?? "", here)) continue;
    boxes.push({ kind: "mask", id: mask.id ?? "", rect: v === undefined ? mask.rect : maskRectAt(mask, v), here });
  }
  for (const mark of project.annotations) {
    if (!mark.rect || mark.kind === "arrow") continue;
    const here = within(v, mark.at, mark.at + mark.duration);
    if (!kept("annotation", mark.id ?? "", here)) continue;
    boxes.push({ kind: "annotation", id: mark.id ?? "", rect: mark.rect, here, mark: mark.kind });
  }
  const crop = moment.cropClip?.crop;
  if (crop) boxes.push({ kind: "crop", id: moment.cropClip!.id ?? "", rect: crop.rect, here: true });
  return boxes;
}

/** The arrows that show at the viewed second, and the selected one. */
export function sourceArrows(input: SourceInput, moment: SourceMoment): Annotation[] {
  const v = moment.viewed;
  return input.project.annotations.filter(
    (mark) =>
      mark.kind === "arrow" &&
      mark.from !== undefined &&
      mark.to !== undefined &&
      (within(v, mark.at, mark.at + mark.duration) || isSelected(input.selection, "annotation", mark.id)),
  );
}

const KIND_NAMES: Record<Exclude<BoxKind, "annotation">, string> = { zoom: "Zoom", mask: "Mask", crop: "Crop: what the clip shows" };

/** A box's hover text. */
export function boxTitle(box: SourceBox): string {
  if (!box.here) return `This ${box.kind} is not shown at the playhead`;
  const name = box.kind === "annotation" ? ANNOTATION_KIND_NAMES[box.mark ?? "box"] : KIND_NAMES[box.kind];
  return `${name}: drag to move, handles to resize`;
}

const stopName = (n: number) => (n === 0 ? "where the zoom starts" : `its move ${n}`);

/** What the chip says after "Source view"; `problem` is why nothing can go at the playhead, if anything. */
export function chipText(input: SourceInput, moment: SourceMoment, problem: string | undefined): string {
  const { tool, selection, project } = input;
  const v = moment.viewed;
  if (v === undefined) return " · move the playhead onto a clip to see the screen";
  if (moment.stop && tool === "select") {
    return ` · ${stopName(moment.stop.n)}, at ${formatTakeTime(moment.stop.at)}: drag the box to place it, a dot for another`;
  }
  if (v !== moment.source)
    return ` · the frame at ${formatTakeTime(v)}, where this ${moment.item?.kind === "crop" ? "clip" : moment.item?.kind} starts`;
  if (tool === "annotate") {
    if (problem) return ` · ${problem}`;
    if (input.annotationKind === "arrow") return " · drag from where the arrow starts to what it points at";
    return ` · drag over what the ${input.annotationKind} marks`;
  }
  if (tool === "crop") {
    if (moment.cropClip?.crop) return " · drag the crop to move it, its handles to resize it, elsewhere for a new one";
    if (moment.cropClip) return " · drag over the part of the screen this clip shows";
    return " · select a clip, or move the playhead onto one, to crop it";
  }
  if (tool === "zoom" || tool === "mask") {
    if (problem) return ` · ${problem}`;
    if (selection?.kind === tool) return ` · drag the box to place it, elsewhere for a new ${tool}`;
    return ` · drag to draw a ${tool}`;
  }
  const item =
    selection?.kind === "zoom"
      ? byId(project.zooms, selection.id)
      : selection?.kind === "mask"
        ? byId(project.masks, selection.id)
        : undefined;
  if (item?.moves && item.moves.length > 0)
    return " · it follows the dashed path: drag the box to move all of it, its handles to resize it";
  return " · drag the box to move it, its handles to resize it";
}

/** The stops of a zoom's or mask's path with whether each gets a box of its own. */
export function pathStops(item: { rect: Rect; moves?: { at: number; rect: Rect }[] | undefined }, start: number, end: number, gap: number) {
  const stops = [{ at: start, rect: item.rect }, ...(item.moves ?? [])];
  return stops.map((stop, i) => {
    const next = stops[i + 1]?.at ?? end;
    return { ...stop, boxed: i === 0 || i === stops.length - 1 || next - stop.at >= gap };
  });
}
