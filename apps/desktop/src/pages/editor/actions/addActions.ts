// Adding at the playhead: zooms, masks, camera layouts, annotations, captions, cards and pages.
import type { Rect } from "@tormel/project";
import { TEXT_FADE_SECONDS } from "@tormel/timeline";
import type { EditCommand } from "../document/commands.js";
import { insertIndex, playheadClip } from "../state/playhead.js";
import { takeScreenSize } from "../state/takeMedia.js";
import { type ActionHost, DEFAULT_SECONDS } from "./actionHost.js";
import { chooseImage } from "./imageActions.js";

export type CameraLayout = "full" | "side" | "large";
export type CaptionPosition = "bottom" | "top" | "center";
type Point = [number, number];

/** An annotation as drawn: an arrow's two points, or the box of any other kind. */
export interface AnnotationShape {
  from?: Point;
  to?: Point;
  rect?: Rect;
}

const CAPTION_POSITIONS: readonly CaptionPosition[] = ["bottom", "top", "center"];

export function addActions(host: ActionHost) {
  const { editor, state, project, t, warn, placeAtPlayhead, addAndSelect } = host;
  const screen = () => takeScreenSize(state());

  /** The default length from source second `s` of a clip: three output seconds at its speed, within it. */
  const lengthFrom = (clip: { to: number; speed: number }, s: number) => Math.min(DEFAULT_SECONDS * clip.speed, clip.to - s);

  function addZoom(rect?: Rect): void {
    const place = placeAtPlayhead();
    if (!place) return;
    const { width: W, height: H } = screen();
    const { clip, source: s } = place;
    addAndSelect("zooms", { at: s, duration: lengthFrom(clip, s), rect: rect ?? [W / 4, H / 4, W / 2, H / 2] }, "Add zoom");
    editor.setTool("zoom");
  }

  function addMask(rect?: Rect): void {
    const place = placeAtPlayhead();
    if (!place) return;
    const { width: W, height: H } = screen();
    addAndSelect("masks", { from: place.source, to: place.clip.to, rect: rect ?? [0.35 * W, 0.45 * H, 0.3 * W, 0.1 * H] }, "Add mask");
    editor.setTool("mask");
  }

  function addCameraLayout(layout: CameraLayout): void {
    const place = placeAtPlayhead();
    if (!place) return;
    if (!project()?.sources.webcam) {
      warn("This take has no webcam: record with a camera to show it.");
      return;
    }
    const { clip, source: s } = place;
    addAndSelect("cameras", { layout, at: s, duration: lengthFrom(clip, s) }, "Add a camera layout");
  }

  function addAnnotation(shape: AnnotationShape = {}): void {
    const place = placeAtPlayhead();
    if (!place) return;
    const { width: W, height: H } = screen();
    const kind = state().annotationKind;
    const { clip, source: s } = place;
    const geometry =
      kind === "arrow"
        ? { from: shape.from ?? [0.3 * W, 0.65 * H], to: shape.to ?? [0.45 * W, 0.5 * H] }
        : { rect: shape.rect ?? [0.4 * W, 0.4 * H, 0.2 * W, 0.15 * H] };
    addAndSelect("annotations", { kind, at: s, duration: lengthFrom(clip, s), ...geometry }, "Add annotation");
    editor.setTool("annotate");
  }

  function addCard(): void {
    const shown = project();
    if (!shown) return;
    addAndSelect("scenes", { type: "card", title: "Title", duration: 3 }, "Add card", insertIndex(shown, t()));
  }

  async function addPage(): Promise<void> {
    const image = await chooseImage(editor, "still");
    const shown = project();
    if (!shown || image === undefined) return;
    const page = { type: "still", image, duration: 4, motion: "scroll", frame: "browser-light" };
    addAndSelect("scenes", page, "Add page", insertIndex(shown, t()));
  }

  /** The caption typed at the playhead: it starts a fade and a frame early and runs three output seconds on. */
  function captionCommand(text: string, position: CaptionPosition): EditCommand | undefined {
    const shown = project();
    if (!shown || editor.placementNow()) return undefined;
    const place = playheadClip(shown, t());
    if (!place?.clip || place.source === undefined) return undefined;
    const { clip, source: s } = place;
    const at = Math.max(clip.from, s - (TEXT_FADE_SECONDS + 1 / shown.output.fps) * clip.speed);
    const duration = Math.min(s - at + DEFAULT_SECONDS * clip.speed, clip.to - at);
    return { type: "add", list: "texts", item: { at, duration, text, position } };
  }

  /** Where the enabled captions showing at the playhead sit. */
  function usedCaptionPositions(): CaptionPosition[] {
    const shown = project();
    const s = shown && playheadClip(shown, t())?.source;
    if (!shown || s === undefined) return [];
    return shown.texts.filter((text) => text.enabled && text.at <= s && s < text.at + text.duration).map((text) => text.position);
  }

  function freeCaptionPosition(): CaptionPosition {
    const used = usedCaptionPositions();
    return CAPTION_POSITIONS.find((position) => !used.includes(position)) ?? "bottom";
  }

  return {
    addZoom,
    addMask,
    addCameraLayout,
    addAnnotation,
    addCard,
    addPage,
    captionCommand,
    usedCaptionPositions,
    freeCaptionPosition,
  };
}
