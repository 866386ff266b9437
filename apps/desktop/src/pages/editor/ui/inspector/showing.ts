// Where an item or a scene shows on the output timeline, in the words the panels use.
import type { Annotation, Project } from "@tormel/project";
import { occurrences, outputTimes, projectSpans, type SceneSpan } from "@tormel/timeline";
import type { EditCommand } from "../../document/commands.js";
import type { Item, ListName } from "../../document/raw.js";
import type { Selection } from "../../state/editorState.js";
import { ANNOTATION_KIND_NAMES, formatTime } from "../../state/labels.js";

export interface Showing {
  start: number;
  end: number;
  speed: number;
}

/** A selection made on the timeline carries the showing that was clicked, in output seconds. */
export type ShownSelection = Selection & { start?: number; end?: number };

export type SetItem = (list: ListName, id: string, fields: Item, label: string) => boolean;

export function spanText(a: number, b: number): string {
  return `${formatTime(a)} → ${formatTime(b)}`;
}

function speedAt(spans: readonly SceneSpan[], t: number): number {
  const span = spans.find((one) => one.start - 1e-9 <= t && t < one.end);
  return span?.scene.type === "clip" ? span.scene.speed : 1;
}

/** The item's showing: the one clicked, else its first; nothing when no clip shows its start. */
export function itemShowing(project: Project, selection: ShownSelection, start: number, end: number): Showing | undefined {
  const spans = projectSpans(project);
  if (selection.start !== undefined && selection.end !== undefined)
    return { start: selection.start, end: selection.end, speed: speedAt(spans, selection.start) };
  const s0 = outputTimes(spans, start)[0];
  if (s0 === undefined) return undefined;
  // An end in a part cut out shows as the end of the showing that starts at s0.
  const last =
    outputTimes(spans, Math.max(start, end - 1e-6)).find((t) => t >= s0) ??
    occurrences(spans, start, end).find((shown) => shown && shown.start <= s0 + 1e-6 && shown.end > s0)?.end ??
    s0;
  return { start: s0, end: last, speed: speedAt(spans, s0) };
}

export function sceneShowing(spans: readonly SceneSpan[], sceneIndex: number): { start: number; end: number } | undefined {
  const own = spans.filter((span) => span.sceneIndex === sceneIndex);
  const first = own[0];
  const last = own.at(-1);
  return first && last ? { start: first.start, end: last.end } : undefined;
}

/** A music change; a field with no value leaves the music. */
export function musicCommand(fields: Item): EditCommand {
  return { type: "music", fields };
}

export type AnnotationKind = Annotation["kind"];
type Point = [number, number];

/** The fields that make the annotation another kind; nothing when it is that kind already. */
export function annotationKindFields(
  annotation: Pick<Annotation, "kind" | "rect" | "from" | "to">,
  kind: AnnotationKind,
): Item | undefined {
  if (kind === annotation.kind) return undefined;
  const rect = annotation.rect;
  const p1: Point | undefined = annotation.from ?? (rect && [rect[0], rect[1] + rect[3]]);
  const p2: Point | undefined = annotation.to ?? (rect && [rect[0] + rect[2] / 2, rect[1]]);
  if (kind === "arrow") return { kind, from: p1, to: p2, rect: undefined };
  const made =
    rect ??
    (p1 && p2
      ? [Math.min(p1[0], p2[0]), Math.min(p1[1], p2[1]), Math.max(8, Math.abs(p2[0] - p1[0])), Math.max(8, Math.abs(p2[1] - p1[1]))]
      : undefined);
  return { kind, rect: made, from: undefined, to: undefined };
}

/** Turns the annotation into another kind as one labelled edit ("Make it box"). */
export function changeAnnotationKind(setItem: SetItem, annotation: Annotation, kind: AnnotationKind): boolean {
  const fields = annotationKindFields(annotation, kind);
  if (!fields || annotation.id === undefined) return false;
  return setItem("annotations", annotation.id, fields, `Make it ${ANNOTATION_KIND_NAMES[kind].toLowerCase()}`);
}
