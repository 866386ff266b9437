// The timeline's rows, top to bottom: markers, ruler, video, the item lanes, music, mic and input, with
// the drag feedback and the playhead over them.
import type { Project } from "@tormel/project";
import type { captionCues, SceneSpan } from "@tormel/timeline";
import { type KeyboardEvent, memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { CameraIcon } from "../../../kit/icons.js";
import { audibleAtSpeed } from "../../preview/audioClock.js";
import { mediaFileUrl } from "../../preview/mediaUrl.js";
import type { MotionStrip } from "../../preview/motionFrames.js";
import type { Editor } from "../../state/editor.js";
import type { Selection } from "../../state/editorState.js";
import { fileStem, formatTime, isolated, shortLabel } from "../../state/labels.js";
import { madeFileUrl } from "../../state/mediaMade.js";
import { useStore } from "../../state/useStore.js";
import { itemBox, sceneBox } from "../../timeline/bandSelect.js";
import type { LaneLayout } from "../../timeline/laneLayout.js";
import { groupMarkers, markerPinsText, markerTitle } from "../../timeline/markerGroups.js";
import { inputDensity, type LoadedPeaks, waveformPeaks } from "../../timeline/rowBuckets.js";
import {
  flagWidths,
  itemText,
  labelMargin,
  playheadScroll,
  rulerTicks,
  sceneLabelParts,
  THUMBNAIL_HEIGHT_PX,
  type ThumbnailSheet,
  thumbnailTiles,
} from "../../timeline/rowGeometry.js";
import { EDGE_MIN_PX } from "../../timeline/sceneDrag.js";
import type { LaneBlock, SceneBlock, TimelineLane, TimelineModel } from "../../timeline/timelineModel.js";
import { LANE_BLOCK_TOP_PX, LANE_KINDS, LANE_ROW_PX, type LaneKind, MARKER_COLORS, RULER_TICK_PX } from "../../timeline/timelineTables.js";
import { NAMES_PX } from "./NamesColumn.js";
import type { RowPresses } from "./rowPresses.js";

type CaptionCue = ReturnType<typeof captionCues>[number];

export interface DragFeedback {
  guide?: number;
  ghost?: { id: string; left: number; width: number; label: string };
  insertion?: number;
  band?: { left: number; top: number; right: number; bottom: number };
}

interface View {
  left: number;
  width: number;
}

export interface RowsProps {
  editor: Editor;
  project: Project;
  model: TimelineModel;
  spans: readonly SceneSpan[];
  layout: LaneLayout;
  cues: readonly CaptionCue[];
  /** 0 until the view has a scale: only the hint and the names show. */
  scale: number;
  view: View;
  feedback: DragFeedback;
  hovered: string | undefined;
  presses: RowPresses;
  scroller: RefObject<HTMLDivElement | null>;
  heldUntil: RefObject<number>;
}

const isSelected = (selections: readonly Selection[], kind: string, id: string) =>
  selections.some((each) => each.kind === kind && each.id === id);

/** The selection and what is selected with it, as one list. */
const chosenOf = (selection: Selection | undefined, also: readonly Selection[]): readonly Selection[] =>
  selection ? [selection, ...also] : [];

const onEnter = (run: () => void) => (event: KeyboardEvent) => {
  if (event.key === "Enter") {
    event.preventDefault();
    run();
  }
};

export function TimelineRows(props: RowsProps) {
  const { editor, model, layout, scale, view, feedback, presses, project } = props;
  const { store } = editor;
  const selection = useStore(store, (state) => state.selection);
  const also = useStore(store, (state) => state.also);
  const place = useStore(store, (state) => state.place);
  const motionStatus = useStore(store, (state) => state.motionStatus);
  const chosen = chosenOf(selection, also);
  const { tops, heights } = layout;

  const empty = model.scenes.length === 0;
  const nearScenes = nearView(view, scale);
  return (
    <>
      {heights.markers > 0 && scale > 0 && <MarkerRow markers={model.markers} scale={scale} top={tops.markers} presses={presses} />}
      {scale > 0 && <TimelineRuler duration={model.duration} scale={scale} view={view} top={tops.ruler} />}
      <div className="row video-row" style={{ top: tops.video, height: heights.video }}>
        {empty && <p className="row-hint">The video's scenes show here once Tormel cuts the take</p>}
        {scale > 0 &&
          model.scenes.map((block) => {
            const selected = isSelected(chosen, "scene", block.id);
            return !nearScenes(block) && !selected ? null : (
              <SceneBlockView
                key={block.id}
                editor={editor}
                block={block}
                project={project}
                scale={scale}
                view={view}
                selected={selected}
                moving={feedback.ghost?.id === block.id}
                failure={block.kind === "motion" ? failedPage(motionStatus, `scenes[${block.index}]`) : undefined}
                presses={presses}
              />
            );
          })}
        {scale > 0 && <CutNotches cuts={model.cuts} scale={scale} view={view} selection={selection} also={also} presses={presses} />}
      </div>
      {scale > 0 &&
        LANE_KINDS.map((kind) =>
          heights[kind] === 0 ? null : (
            <LaneRow
              key={kind}
              editor={editor}
              kind={kind}
              lane={model.lanes[kind]}
              top={tops[kind]}
              height={heights[kind]}
              scale={scale}
              view={view}
              selection={selection}
              also={also}
              place={place}
              hovered={props.hovered}
              motionStatus={kind === "motion" ? motionStatus : undefined}
              presses={presses}
            />
          ),
        )}
      {heights.music > 0 && scale > 0 && (
        <MusicLane
          editor={editor}
          model={model}
          top={tops.music}
          height={heights.music}
          scale={scale}
          view={view}
          selected={selection?.kind === "music"}
          presses={presses}
        />
      )}
      {heights.mic > 0 && scale > 0 && <MicRow {...props} top={tops.mic} height={heights.mic} />}
      {heights.input > 0 && scale > 0 && <InputRow {...props} top={tops.input} height={heights.input} />}
      {feedback.guide !== undefined && <div className="snap-guide" style={{ left: feedback.guide * scale }} />}
      {feedback.ghost && (
        <div
          className="scene-ghost"
          style={{ left: feedback.ghost.left, width: feedback.ghost.width, top: tops.video + 4, height: heights.video - 8 }}
        >
          <span>
            <bdi>{shortLabel(feedback.ghost.label)}</bdi>
          </span>
        </div>
      )}
      {feedback.insertion !== undefined && (
        <div
          className="insertion-mark"
          style={{
            left: Math.min(Math.max(2, feedback.insertion * scale), model.duration * scale - 2),
            top: tops.video,
            height: heights.video,
          }}
        />
      )}
      {feedback.band && (
        <div
          className="band"
          style={{
            left: feedback.band.left,
            top: feedback.band.top,
            width: feedback.band.right - feedback.band.left,
            height: feedback.band.bottom - feedback.band.top,
          }}
        />
      )}
      {scale > 0 && !empty && (
        <Playhead editor={editor} scale={scale} top={tops.ruler} scroller={props.scroller} heldUntil={props.heldUntil} />
      )}
    </>
  );
}

interface LaneRowProps {
  editor: Editor;
  kind: LaneKind;
  lane: TimelineLane;
  top: number;
  height: number;
  scale: number;
  view: View;
  selection: Selection | undefined;
  also: readonly Selection[];
  place: number | undefined;
  hovered: string | undefined;
  /** The motion lane's only: which pages failed. */
  motionStatus: readonly unknown[] | undefined;
  presses: RowPresses;
}

/** One lane's row; the model keeps a lane whose list did not change, so a drag draws only the dragged lane again. */
const LaneRow = memo(function LaneRow(props: LaneRowProps) {
  const { editor, kind, lane, top, height, scale, view, selection, also, place, hovered, motionStatus, presses } = props;
  const chosen = chosenOf(selection, also);
  const near = nearView(view, scale);
  return (
    <div className={`row lane-row lane-${kind}`} style={{ top, height }}>
      {laneBlocksWithKeys(lane.blocks).map(([key, block]) => {
        const selected = isSelected(chosen, kind, block.id);
        return !near(block) && !selected ? null : (
          <ItemBlock
            key={key}
            block={block}
            scale={scale}
            view={view}
            selected={selected}
            alone={selection?.kind === "zoom" && selection.id === block.id && also.length === 0}
            place={place}
            linked={hovered === block.id && lane.blocks.filter((each) => each.id === block.id).length > 1}
            failure={motionStatus ? failedPage(motionStatus, `overlays[${block.item}]`) : undefined}
            presses={presses}
          />
        );
      })}
      {kind === "sound" && <PageSounds editor={editor} scale={scale} />}
    </div>
  );
});

/**
 * Whether a block lies within half a view's width of the view: a long edit has thousands of blocks, and the
 * page lays out and paints those it holds on every frame of a drag. Selected blocks are always held.
 */
function nearView(view: View, scale: number): (block: { start: number; end: number }) => boolean {
  const from = (view.left - view.width / 2) / scale;
  const to = (view.left + 1.5 * view.width) / scale;
  return (block) => block.end >= from && block.start <= to;
}

/** Why the page of `item` ("scenes[2]", "overlays[0]") cannot draw, when it failed. */
function failedPage(motionStatus: readonly unknown[], item: string): string | undefined {
  const status = motionStatus.find((each) => (each as { item?: string }).item === item) as
    | { state?: string; error?: string; message?: string }
    | undefined;
  return status?.state === "failed" ? (status.error ?? status.message ?? "it failed") : undefined;
}

/** Each block keyed by its id and how many blocks of that id came before it, so showings keep their identity. */
function laneBlocksWithKeys(blocks: readonly LaneBlock[]): [string, LaneBlock][] {
  const seen = new Map<string, number>();
  return blocks.map((block) => {
    const n = seen.get(block.id) ?? 0;
    seen.set(block.id, n + 1);
    return [`${block.id}:${n}`, block];
  });
}

interface CutProps {
  cuts: TimelineModel["cuts"];
  scale: number;
  view: View;
  selection: Selection | undefined;
  also: readonly Selection[];
  presses: RowPresses;
}

/** The cuts' notches in the video row; the model keeps them while the cuts and scenes stay. */
const CutNotches = memo(function CutNotches({ cuts, scale, view, selection, also, presses }: CutProps) {
  const chosen = chosenOf(selection, also);
  const near = nearView(view, scale);
  return (
    <>
      {cuts.map((mark) => {
        const selected = mark.ids.some((id) => isSelected(chosen, "cut", id));
        if (!selected && !near({ start: mark.t, end: mark.t })) return null;
        const more = mark.ids.length > 1 ? ` and ${mark.ids.length - 1} more` : "";
        const off = mark.enabled ? "" : " (off: the video plays it)";
        const name = isolated(shortLabel(mark.title));
        return (
          <button
            type="button"
            key={`${mark.t}-${mark.ids[0]}`}
            className="cut-notch"
            data-off={mark.enabled ? undefined : ""}
            aria-pressed={selected}
            aria-label={`${mark.enabled ? "Cut" : "Cut, off"}: ${name}`}
            title={`${name}${more}${off} · click to select`}
            style={{ left: mark.t * scale }}
            onPointerDown={(event) => {
              event.stopPropagation();
              if (event.button === 0) presses.select({ kind: "cut", id: mark.ids[0]! });
            }}
            onClick={() => presses.select({ kind: "cut", id: mark.ids[0]! })}
          />
        );
      })}
    </>
  );
});

interface MarkerProps {
  markers: TimelineModel["markers"];
  scale: number;
  top: number;
  presses: RowPresses;
}

const MarkerRow = memo(function MarkerRow({ markers, scale, top, presses }: MarkerProps) {
  const groups = groupMarkers(markers, RULER_TICK_PX / scale);
  const widths = flagWidths(groups, scale);
  return (
    <div className="row marker-row" style={{ top, height: 26 }}>
      {groups.map((group, i) => {
        const key = `${group.t}:${group.kind}`;
        const title = shortLabel(markerTitle(group));
        const width = widths[i];
        const style = { left: group.t * scale, ...(width === undefined ? {} : { maxWidth: width }) };
        const first = group.pins[0]!;
        if (group.kind === "shot" && first.file) {
          return (
            <button
              type="button"
              key={key}
              className="marker-flag shot"
              style={style}
              title={`${isolated(title)}: put it into the video as a still, or open it as a screenshot`}
              onPointerDown={(event) => event.stopPropagation()}
              onClick={() => presses.shot({ file: first.file!, t: first.t, ...(first.label ? { label: first.label } : {}) })}
            >
              <CameraIcon size={11} />
              <span>
                <bdi>{title}</bdi>
              </span>
            </button>
          );
        }
        return (
          <span key={key} className="marker-flag" style={style} title={`${isolated(title)}: ${shortLabel(markerPinsText(group))}`}>
            <i style={{ background: MARKER_COLORS[group.kind] }} />
            <span>
              <bdi>{title}</bdi>
            </span>
          </span>
        );
      })}
    </div>
  );
});

const TimelineRuler = memo(function TimelineRuler({
  duration,
  scale,
  view,
  top,
}: {
  duration: number;
  scale: number;
  view: View;
  top: number;
}) {
  const { ticks } = rulerTicks(duration, scale, view.left, view.width);
  return (
    <div className="row ruler" style={{ top, height: 24 }}>
      {ticks.map((tick) => (
        <span key={tick.t} className="tick" data-flip={tick.flip ? "" : undefined} style={{ left: tick.t * scale }}>
          {tick.label}
        </span>
      ))}
    </div>
  );
});

interface SceneProps {
  editor: Editor;
  block: SceneBlock;
  project: Project;
  scale: number;
  view: View;
  selected: boolean;
  moving: boolean;
  failure: string | undefined;
  presses: RowPresses;
}

/** Whether two showings draw the same: the model makes new blocks on every change of the project. */
function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof T)[]) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((each, i) => sameFields(each, y[i]))) continue;
    return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

const sameProps =
  <P extends { block: object }>(keep: (keyof P)[] = []) =>
  (a: P, b: P): boolean =>
    sameFields(a.block, b.block) &&
    (Object.keys(a) as (keyof P)[]).every((key) => key === "block" || keep.includes(key) || a[key] === b[key]);

// A clip's or card's block does not read the project; a motion scene's strip does.
const SceneBlockView = memo(SceneBlockDrawing, (a, b) => sameProps<SceneProps>(a.block.kind === "motion" ? [] : ["project"])(a, b));
const ItemBlock = memo(ItemBlockDrawing, sameProps<ItemProps>());

function SceneBlockDrawing({ editor, block, project, scale, view, selected, moving, failure, presses }: SceneProps) {
  const { left, width } = sceneBox(block.start, block.end, scale);
  const length = (block.end - block.start) * scale;
  const parts = sceneLabelParts(length);
  const speedText = block.speed !== undefined && block.speed !== 1 ? `${Math.round(block.speed * 10) / 10}×` : "";
  const shown = shortLabel(block.title);
  const titled = parts.title && shown !== "";
  // The person's title set apart wherever the app's own words stand beside it.
  const text = speedText && shown ? `${speedText} ${isolated(shown)}` : speedText || shown;
  const title = failure
    ? `${isolated(text)} · its page cannot draw: ${failure}`
    : `${isolated(text)} · ${block.detail} · drag to move, edges to trim`;
  const edges = width >= EDGE_MIN_PX;
  return (
    <button
      type="button"
      className={`scene-block kind-${block.kind}`}
      aria-pressed={selected}
      aria-label={text || block.detail}
      data-moving={moving ? "" : undefined}
      data-failed={failure ? "" : undefined}
      title={title}
      style={{ left, width }}
      onPointerDown={(event) => presses.scene(event, block)}
      onKeyDown={onEnter(() => presses.select({ kind: "scene", id: block.id }))}
    >
      {block.kind === "clip" && <Thumbnails editor={editor} block={block} scale={scale} view={view} />}
      {block.kind === "motion" && <MotionTiles editor={editor} block={block} project={project} scale={scale} view={view} />}
      {(parts.title || parts.speed) && (
        <span className="scene-label" style={{ marginLeft: labelMargin(left, view.left, width, true) }}>
          <span>
            {speedText && <b>{speedText}</b>}
            {speedText && titled && " "}
            {titled && <bdi>{shown}</bdi>}
            {parts.detail && <span className="detail">{`${speedText || titled ? " · " : ""}${block.detail}`}</span>}
          </span>
        </span>
      )}
      {edges && (
        <>
          <span className="edge start" onPointerDown={(event) => presses.scene(event, block, "start")} />
          <span className="edge end" onPointerDown={(event) => presses.scene(event, block, "end")} />
        </>
      )}
    </button>
  );
}

function Thumbnails({ editor, block, scale, view }: { editor: Editor; block: SceneBlock; scale: number; view: View }) {
  const thumbnails = useStore(editor.store, (state) => state.mediaState.thumbnails);
  const screenStart = useStore(editor.store, (state) => state.media?.screen?.start ?? 0);
  if (thumbnails.state !== "ready" || typeof thumbnails.path !== "string" || !(Number(thumbnails.interval) > 0)) return null;
  const sheet: ThumbnailSheet = {
    interval: Number(thumbnails.interval),
    tileWidth: Number(thumbnails.width ?? 160),
    tileHeight: Number(thumbnails.height ?? 90),
    count: Number(thumbnails.count ?? 1),
    columns: Number(thumbnails.columns ?? 1),
  };
  const { tileWidth, tiles } = thumbnailTiles(block, scale, { left: view.left, width: view.width }, sheet, screenStart);
  const rows = Math.ceil(sheet.count / sheet.columns);
  const url = madeFileUrl(mediaFileUrl(thumbnails.path), thumbnails);
  return (
    <div className="tiles" aria-hidden="true">
      {tiles.map((tile) => (
        <span
          key={tile.x}
          className="tile"
          style={{
            left: tile.x,
            width: tileWidth,
            backgroundImage: `url("${url}")`,
            backgroundSize: `${sheet.columns * tileWidth}px ${rows * THUMBNAIL_HEIGHT_PX}px`,
            backgroundPosition: `${-tile.column * tileWidth}px ${-tile.row * THUMBNAIL_HEIGHT_PX}px`,
          }}
        />
      ))}
    </div>
  );
}

const STRIP_WAIT_MS = 300;

/** A motion scene's page frames, asked 300 ms after its inputs last changed; a newer change drops a late answer. */
function useMotionStrip(editor: Editor, block: SceneBlock, project: Project, height: number): MotionStrip | undefined {
  const files = useStore(editor.store, (state) => state.motionFiles);
  const [strip, setStrip] = useState<{ id: string; strip: MotionStrip }>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the project or of the page files asks again
  useEffect(() => {
    let live = true;
    const wait = setTimeout(() => {
      const player = editor.currentPlayer as { motionStrip?: (index: number, height: number) => Promise<MotionStrip | undefined> };
      void player
        ?.motionStrip?.(block.index, height)
        .then((answer) => live && answer && setStrip({ id: block.id, strip: answer }))
        .catch(() => undefined);
    }, STRIP_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(wait);
    };
  }, [editor, block.id, block.index, project, height, files]);
  return strip?.id === block.id ? strip.strip : undefined;
}

function MotionTiles({
  editor,
  block,
  project,
  scale,
  view,
}: {
  editor: Editor;
  block: SceneBlock;
  project: Project;
  scale: number;
  view: View;
}) {
  const strip = useMotionStrip(editor, block, project, THUMBNAIL_HEIGHT_PX * 2);
  if (!strip || strip.frames.length === 0) return null;
  const tileWidth = Math.max(8, Math.round((THUMBNAIL_HEIGHT_PX * project.output.width) / project.output.height));
  const blockLeft = block.start * scale;
  const count = Math.ceil(((block.end - block.start) * scale) / tileWidth);
  const first = Math.max(0, Math.floor((view.left - blockLeft) / tileWidth));
  const last = Math.min(count - 1, Math.floor((view.left + view.width - blockLeft) / tileWidth) + 1);
  const tiles: { x: number; url: string }[] = [];
  for (let i = first; i <= last; i++) {
    const frame = (((i + 0.5) * tileWidth) / scale) * project.output.fps;
    let nearest = 0;
    for (let k = 1; k < strip.frames.length; k++) {
      if (Math.abs(strip.frames[k]! - frame) < Math.abs(strip.frames[nearest]! - frame)) nearest = k;
    }
    tiles.push({ x: i * tileWidth, url: strip.urls[nearest]! });
  }
  return (
    <div className="tiles" aria-hidden="true">
      {tiles.map((tile) => (
        <span key={tile.x} className="tile cover" style={{ left: tile.x, width: tileWidth, backgroundImage: `url("${tile.url}")` }} />
      ))}
    </div>
  );
}

interface ItemProps {
  block: LaneBlock;
  scale: number;
  view: View;
  selected: boolean;
  /** This zoom is selected alone: its move marks are handles. */
  alone: boolean;
  place: number | undefined;
  linked: boolean;
  failure: string | undefined;
  presses: RowPresses;
}

/**
 * A move's mark this near an end of its block (a handle reaches 4 px either side) would stick out past the
 * rounded corner. Only a block with such a mark clips what it holds: every clip costs each frame of a drag.
 */
const MARK_CLEAR_PX = 10;
/** More than any printable ASCII character's width in the labels' 11 px type; a label's sides take 14 px. */
const ASCII_CHAR_MAX_PX = 13;
const LABEL_SIDES_PX = 14;
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/** Whether a label's text surely fits in `room` px, so it needs neither a clip nor an ellipsis. */
const surelyFits = (text: string, room: number) => PLAIN_ASCII.test(text) && text.length * ASCII_CHAR_MAX_PX + LABEL_SIDES_PX <= room;

function ItemBlockDrawing({ block, scale, view, selected, alone, place, linked, failure, presses }: ItemProps) {
  const { left, width } = itemBox(block.start, block.end, scale);
  const clipped = block.marks?.some((mark) => Math.min(mark.t - block.start, block.end - mark.t) * scale < MARK_CLEAR_PX);
  const sound = block.kind === "sound";
  const edges = !sound && width >= EDGE_MIN_PX;
  const shown = shortLabel(block.title);
  const text = itemText(shown, width);
  const margin = width >= 48 ? labelMargin(left, view.left, width, false) : 0;
  const title = `${isolated(shown)}${block.enabled ? "" : " (off: not in the video)"} · drag to move${sound ? "" : ", edges to change the length"}, Alt to copy, Del to delete`;
  return (
    <button
      type="button"
      className={`item-block lane-${block.kind}`}
      aria-pressed={selected}
      aria-label={shown}
      data-off={block.enabled ? undefined : ""}
      data-linked={linked ? "" : undefined}
      data-failed={failure ? "" : undefined}
      data-clipped={clipped ? "" : undefined}
      data-id={block.id}
      title={failure ? `${title} · its page cannot draw: ${failure}` : title}
      style={{ left, width, top: LANE_BLOCK_TOP_PX + LANE_ROW_PX * block.row }}
      onPointerDown={(event) => presses.item(event, block, "body")}
      onPointerEnter={() => presses.hover(block.id)}
      onPointerLeave={() => presses.hover(undefined)}
      onKeyDown={onEnter(() => presses.select({ kind: block.kind, id: block.id }))}
    >
      {/* The edges float at the ends, before the label, which their width of padding leaves room for. */}
      {edges && (
        <>
          <span className="edge start" onPointerDown={(event) => presses.item(event, block, "start")} />
          <span className="edge end" onPointerDown={(event) => presses.item(event, block, "end")} />
        </>
      )}
      {text && (
        <span className={surelyFits(text, width - margin) ? "item-label" : "item-label clipped"} style={{ marginLeft: margin }}>
          <bdi>{text}</bdi>
        </span>
      )}
      {block.marks?.map((mark) =>
        alone ? (
          <span
            key={mark.index}
            className="move-mark handle"
            data-chosen={place === mark.index + 1 ? "" : undefined}
            title="A move: drag it to change when the zoom moves on"
            style={{ left: (mark.t - block.start) * scale }}
            onPointerDown={(event) => presses.mark(event, block, mark)}
          />
        ) : (
          <span key={mark.index} className="move-mark" style={{ left: (mark.t - block.start) * scale }} />
        ),
      )}
    </button>
  );
}

function PageSounds({ editor, scale }: { editor: Editor; scale: number }) {
  const sounds = useStore(
    editor.store,
    (state) => (state.soundStatus as { pageSounds?: { at: number; sound: string; item: string }[] }).pageSounds,
  );
  if (!sounds) return null;
  return (
    <>
      {sounds.map((sound) => (
        <span
          key={`${sound.item}@${sound.at}:${sound.sound}`}
          className="page-sound"
          style={{ left: sound.at * scale }}
          title={`${fileStem(sound.sound)} at ${formatTime(sound.at)}: ${sound.item} asks for it (its page moves it)`}
          onPointerDown={(event) => event.stopPropagation()}
        />
      ))}
    </>
  );
}

interface SoundInfo {
  bpm?: number;
  key?: string;
  sections?: { start: number; end: number; name: string; energy?: number }[];
}

function MusicLane(props: {
  editor: Editor;
  model: TimelineModel;
  top: number;
  height: number;
  scale: number;
  view: View;
  selected: boolean;
  presses: RowPresses;
}) {
  const { editor, model, top, height, scale, view, selected, presses } = props;
  const status = useStore(editor.store, (state) => state.soundStatus as { state: string; errors: unknown[]; info?: SoundInfo });
  const soundtrack = useStore(editor.store, (state) => state.soundtrack);
  const music = model.music!;
  const name = shortLabel(music.title);
  const duration = model.duration;
  const errors = status.errors.length;
  const stateText =
    status.state === "rendering"
      ? "rendering …"
      : status.state === "failed"
        ? "could not render"
        : errors > 0
          ? `${errors} ${errors === 1 ? "error" : "errors"}`
          : "";
  const info = status.info ?? {};
  const facts = [info.bpm !== undefined ? `${Math.round(info.bpm * 10) / 10} BPM` : "", info.key ?? ""].filter(Boolean).join(" · ");
  const failed = status.state === "failed" || errors > 0;
  const select = () => presses.select({ kind: "music", id: "music" });
  const width = Math.max(6, duration * scale);
  return (
    <div className="row music-row" style={{ top, height }}>
      <button
        type="button"
        className="music-block"
        aria-pressed={selected}
        aria-label={`Music: ${isolated(name)}`}
        data-off={music.enabled ? undefined : ""}
        data-failed={failed ? "" : undefined}
        title={`Music: ${isolated(name)}${music.enabled ? "" : " (off)"}${facts ? ` · ${facts}` : ""} · click for its page and params`}
        style={{ width }}
        onPointerDown={(event) => {
          event.stopPropagation();
          if (event.button === 0) select();
        }}
        onKeyDown={onEnter(select)}
      >
        {soundtrack && (
          <CanvasLanes
            top={9}
            height={height - 22}
            view={view}
            scale={scale}
            color="rgba(232, 197, 71, 0.55)"
            mirrored
            buckets={(from, to, count) => musicBuckets(soundtrack, from, to, count, music.enabled ? 1 : 0.4)}
            deps={[soundtrack, music.enabled]}
            inBlock
          />
        )}
        {info.sections && info.sections.length > 0 ? (
          info.sections.map((section) => (
            <span key={`${section.start}-${section.name}`} className="music-section" style={{ left: section.start * scale }}>
              {(section.end - section.start) * scale >= 56 &&
                (section.energy !== undefined ? `${section.name} · ${section.energy}` : section.name)}
            </span>
          ))
        ) : (
          <span className="music-title" style={{ marginLeft: Math.max(0, view.left) }}>
            <bdi>{name}</bdi>
          </span>
        )}
        {stateText && (
          <span className="music-state" style={{ right: Math.max(8, duration * scale - view.left - view.width + 8) }}>
            {stateText}
          </span>
        )}
      </button>
    </div>
  );
}

const MUSIC_PEAKS_PER_SECOND = 50;
/** The mic and input rows' bars. */
const BAR_COLOUR = "#5c5c68";

/** The loudest music sample of each bucket's seconds, read in 1/50 s steps. */
function musicBuckets(stems: { rate: number; music: Float32Array }, from: number, to: number, count: number, gain: number): number[] {
  const values = new Array<number>(count).fill(0);
  const width = (to - from) / count;
  if (!(width > 0)) return values;
  const frames = stems.music.length / 2;
  for (let bucket = 0; bucket < count; bucket++) {
    const a = Math.floor((from + bucket * width) * MUSIC_PEAKS_PER_SECOND);
    const b = Math.max(a + 1, Math.ceil((from + (bucket + 1) * width) * MUSIC_PEAKS_PER_SECOND));
    let loudest = 0;
    for (let peak = a; peak < b; peak++) {
      const start = Math.floor((peak / MUSIC_PEAKS_PER_SECOND) * stems.rate);
      const end = Math.min(frames, Math.floor(((peak + 1) / MUSIC_PEAKS_PER_SECOND) * stems.rate));
      // Every 16th frame is enough for a bar 2 px wide.
      for (let frame = Math.max(0, start); frame < end; frame += 16) {
        loudest = Math.max(loudest, Math.abs(stems.music[frame * 2]!), Math.abs(stems.music[frame * 2 + 1]!));
      }
    }
    values[bucket] = Math.min(1, Math.round(loudest * 255) / 255) * gain;
  }
  return values;
}

function MicRow(props: RowsProps & { top: number; height: number }) {
  const { editor, project, spans, cues, scale, view, top, height, presses } = props;
  const peaks = useLoadedPeaks(editor);
  const captionsOn = project.captions.enabled;
  const from = view.left / scale;
  const to = (view.left + view.width) / scale;
  const shown = cues.filter((cue) => cue.end > from && cue.start < to);
  return (
    <div className="row mic-row" style={{ top, height }}>
      <CanvasLanes
        top={0}
        height={height}
        view={view}
        scale={scale}
        color={BAR_COLOUR}
        mirrored
        buckets={(a, b, count) =>
          peaks ? waveformPeaks(peaks, spans, a, b, count, (speed) => !audibleAtSpeed(project, speed)) : new Array(count).fill(0)
        }
        // What `audibleAtSpeed` reads: the project itself is a new copy on every move of a drag.
        deps={[peaks, spans, project.look.audio.enabled, project.look.audio.muteSpedUp]}
      />
      {shown.map((cue) => {
        const words = cue.lines
          .flat()
          .map((word) => word.text)
          .join(" ");
        const width = Math.max(2, (cue.end - cue.start) * scale - 1);
        return (
          <button
            type="button"
            key={cue.start}
            tabIndex={-1}
            className="cue"
            data-off={captionsOn ? undefined : ""}
            style={{ left: cue.start * scale, width }}
            title={`${words}${captionsOn ? "" : " (subtitles are off)"} · click to go there`}
            onPointerDown={(event) => {
              event.stopPropagation();
              if (event.button === 0) presses.seek(cue.start);
            }}
          >
            {width >= 28 ? words : ""}
          </button>
        );
      })}
    </div>
  );
}

/** The microphone's peaks file once the media reports it ready; a change of its inputs drops a late fetch. */
function useLoadedPeaks(editor: Editor): LoadedPeaks | undefined {
  const peaks = useStore(editor.store, (state) => state.mediaState.peaks);
  const offset = useStore(editor.store, (state) => state.media?.mic?.offset);
  const path = peaks.state === "ready" && typeof peaks.path === "string" ? peaks.path : undefined;
  const rate = Number(peaks.rate ?? 100);
  const [loaded, setLoaded] = useState<{ key: string; peaks: LoadedPeaks }>();
  const url = path === undefined ? undefined : madeFileUrl(mediaFileUrl(path), peaks);
  const key = `${url}|${rate}|${offset}`;
  useEffect(() => {
    if (url === undefined || offset === undefined) return;
    let live = true;
    fetch(url)
      .then((answer) => (answer.ok ? answer.arrayBuffer() : Promise.reject(new Error(String(answer.status)))))
      .then((bytes) => live && setLoaded({ key, peaks: { rate, offset, data: new Uint8Array(bytes) } }))
      // A peaks file that cannot be read leaves the row without bars.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [key, url, rate, offset]);
  return loaded?.key === key ? loaded.peaks : undefined;
}

function InputRow(props: RowsProps & { top: number; height: number }) {
  const { editor, spans, scale, view, top, height } = props;
  const events = useStore(editor.store, (state) => state.media?.events);
  return (
    <div className="row input-row" style={{ top, height }}>
      <CanvasLanes
        top={0}
        height={height}
        view={view}
        scale={scale}
        color={BAR_COLOUR}
        mirrored={false}
        buckets={(a, b, count) => (events ? inputDensity(events, spans, a, b, count) : new Array(count).fill(0))}
        deps={[events, spans]}
      />
    </div>
  );
}

interface CanvasProps {
  top: number;
  height: number;
  view: View;
  scale: number;
  color: string;
  mirrored: boolean;
  buckets: (from: number, to: number, count: number) => number[];
  deps: readonly unknown[];
  /** Placed inside a block that starts at 0, so the same left applies. */
  inBlock?: boolean;
}

/** Bars over the visible part of a row only, one per 2 px, at the screen's pixel ratio. */
function CanvasLanes({ top, height, view, scale, color, mirrored, buckets, deps }: CanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = window.devicePixelRatio || 1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bucket function is new on every draw; what it reads is in `deps`
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context) return;
    element.width = Math.max(1, Math.round(view.width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    context.clearRect(0, 0, element.width, element.height);
    const count = Math.max(1, Math.floor(view.width / 2));
    const values = buckets(view.left / scale, (view.left + view.width) / scale, count);
    const bucketWidth = element.width / count;
    context.fillStyle = color;
    values.forEach((value, i) => {
      if (!(value > 0)) return;
      const bar = Math.max(1, value * (element.height - (mirrored ? 4 : 2) * ratio));
      const y = mirrored ? (element.height - bar) / 2 : element.height - bar;
      context.fillRect(i * bucketWidth, y, Math.max(1, bucketWidth - ratio), bar);
    });
  }, [view.left, view.width, scale, height, color, mirrored, ratio, ...deps]);
  return <canvas ref={canvas} className="row-canvas" style={{ left: view.left, top, width: view.width, height }} />;
}

function Playhead(props: {
  editor: Editor;
  scale: number;
  top: number;
  scroller: RefObject<HTMLDivElement | null>;
  heldUntil: RefObject<number>;
}) {
  const { editor, scale, top, scroller, heldUntil } = props;
  const t = useStore(editor.store, (state) => state.player.t);
  const playing = useStore(editor.store, (state) => state.player.playing);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const left = playheadScroll({
      t,
      pxPerSecond: scale,
      left: element.scrollLeft,
      width: element.clientWidth - NAMES_PX,
      playing,
      heldUntil: heldUntil.current,
      now: performance.now(),
    });
    if (left !== undefined) element.scrollLeft = left;
  }, [t, scale, playing, scroller, heldUntil]);
  return <div className="playhead" style={{ left: t * scale, top }} />;
}
