// The source view: the take's raw frame over the stage, with the zooms, masks, crops and annotations
// drawn, moved and resized on it in source px. Everything over the picture is a page element, so a
// drag moves elements and never redraws the picture.
import type { Annotation, Rect } from "@tormel/project";
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { EditActions } from "../../actions/editActions.js";
import { selectedZoom, zoomMoveCommand } from "../../actions/zoomPath.js";
import type { EditCommand } from "../../document/commands.js";
import type { ListName } from "../../document/raw.js";
import { type Editor, showsSourceView } from "../../state/editor.js";
import type { Selection } from "../../state/editorState.js";
import { takeScreenSize } from "../../state/takeMedia.js";
import { useStore } from "../../state/useStore.js";
import { SourcePicture } from "./SourcePicture.js";
import {
  type BoxHandle,
  inScreen,
  type Point,
  rectFromDrag,
  resizeRect,
  roundRect,
  type Size,
  SOURCE_VIEW_FIT,
  scalePath,
  sourceViewFit,
  toSourcePoint,
} from "./sourceGeometry.js";
import { chipText, type SourceBox, type SourceInput, sourceArrows, sourceBoxes, sourceMoment } from "./sourceModel.js";
import { ArrowView, BoxView, DimOutside, DrawnBox, line, PathOverlay } from "./sourceOverlays.js";

const BOX_LISTS: Record<SourceBox["kind"], ListName> = { zoom: "zooms", mask: "masks", annotation: "annotations", crop: "scenes" };
const DRAWN_KINDS: readonly Selection["kind"][] = ["zoom", "mask", "crop", "annotation"];

type Drawing = { kind: "box"; rect: Rect } | { kind: "arrow"; from: Point; to: Point };

/** Covers the stage's viewport while the view is wanted and a project is shown. */
export function SourceView({ editor, actions }: { editor: Editor; actions: EditActions }) {
  const open = useStore(editor.store, (state) => showsSourceView(state));
  const shown = useStore(editor.store, (state) => editor.previewProject(state) !== undefined);
  return open && shown ? <OpenSourceView editor={editor} actions={actions} /> : null;
}

const isSelected = (selection: Selection | undefined, box: SourceBox) =>
  selection !== undefined && selection.kind === box.kind && selection.id === box.id;

function OpenSourceView({ editor, actions }: { editor: Editor; actions: EditActions }) {
  const project = useStore(editor.store, (state) => editor.previewProject(state))!;
  const tool = useStore(editor.store, (state) => state.tool);
  const selection = useStore(editor.store, (state) => state.selection);
  const t = useStore(editor.store, (state) => state.player.t);
  const place = useStore(editor.store, (state) => state.place);
  const annotationKind = useStore(editor.store, (state) => state.annotationKind);
  const screenWidth = useStore(editor.store, (state) => takeScreenSize(state).width);
  const screenHeight = useStore(editor.store, (state) => takeScreenSize(state).height);
  // The player's screen source changes when it moves on to the playback copy.
  const source = useStore(editor.store, () => editor.currentPlayer?.screenSource?.());
  // A placement problem can come from the player's crossfades, so it is asked again on every change.
  const problem = useStore(editor.store, () => editor.placementNow());
  const element = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Size>({ width: 0, height: 0 });
  const [drawing, setDrawing] = useState<Drawing>();
  const screen = { width: screenWidth, height: screenHeight };
  const aspect = screenWidth / screenHeight;
  const fit = sourceViewFit(view, screen);
  const fitNow = useRef(fit);
  fitNow.current = fit;

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setView({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Closing the view ends its gesture with nothing written.
  useEffect(() => () => void editor.cancelDrag("source"), [editor]);

  const input: SourceInput = { project, tool, selection, t, place, annotationKind };
  const moment = sourceMoment(input);
  const boxes = sourceBoxes(input, moment);
  const arrows = sourceArrows(input, moment);
  const selectedBox = boxes.find((box) => isSelected(selection, box));

  /** Follows one press to its release; answers the press's point in source px. */
  function startGesture(
    event: ReactPointerEvent<Element>,
    onMove: (dx: number, dy: number, point: Point) => void,
    onEnd: (moved: boolean) => void,
  ): Point {
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    const held = fitNow.current;
    const origin = element.current!.getBoundingClientRect();
    const at = (e: { clientX: number; clientY: number }) => toSourcePoint(held, e.clientX - origin.left, e.clientY - origin.top);
    const start = at(event);
    const pointer = event.pointerId;
    let moved = false;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const point = at(e);
      const dx = point[0] - start[0];
      const dy = point[1] - start[1];
      // The dead zone is measured on screen, so a press at any fit is the same small wobble.
      if (!moved && Math.hypot(dx, dy) * held.scale < SOURCE_VIEW_FIT.deadZone) return;
      moved = true;
      onMove(dx, dy, point);
    };
    const stop = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", finish);
      window.removeEventListener("pointercancel", finish);
    };
    const finish = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      stop();
      release();
      onEnd(moved);
    };
    const release = editor.holdDrag("source", () => {
      stop();
      setDrawing(undefined);
      editor.previewEdits();
    });
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", finish);
    window.addEventListener("pointercancel", finish);
    return start;
  }

  function pressView(event: ReactPointerEvent<HTMLDivElement>): void {
    if (event.button !== 0) return;
    if (tool === "select" || tool === "caption") {
      editor.selectItem(undefined);
      return;
    }
    const scale = fitNow.current.scale;
    if (tool === "annotate" && annotationKind === "arrow") {
      let arrow: { from: Point; to: Point } | undefined;
      const start = startGesture(
        event,
        (_dx, _dy, point) => {
          arrow = { from: inScreen(start, screen), to: inScreen(point, screen) };
          setDrawing({ kind: "arrow", ...arrow });
        },
        (moved) => {
          setDrawing(undefined);
          if (!moved || !arrow) return;
          const length = Math.hypot(arrow.to[0] - arrow.from[0], arrow.to[1] - arrow.from[1]);
          if (length * scale < SOURCE_VIEW_FIT.least) return;
          actions.addAnnotation({ from: arrow.from.map(Math.round) as Point, to: arrow.to.map(Math.round) as Point });
        },
      );
      return;
    }
    let rect: Rect | undefined;
    const cropClip = moment.cropClip?.id;
    const start = startGesture(
      event,
      (_dx, _dy, point) => {
        rect = rectFromDrag(start, point, screen, tool === "zoom" ? aspect : undefined);
        setDrawing({ kind: "box", rect });
      },
      (moved) => {
        setDrawing(undefined);
        if (!moved || !rect || rect[2] * scale < SOURCE_VIEW_FIT.least || rect[3] * scale < SOURCE_VIEW_FIT.least) return;
        const whole = roundRect(rect);
        if (tool === "zoom") actions.addZoom(whole);
        else if (tool === "mask") actions.addMask(whole);
        else if (tool === "crop") actions.cropClip(whole, cropClip);
        else actions.addAnnotation({ rect: whole });
      },
    );
  }

  /** Runs a drag whose every move makes commands: previewed live, applied as one step on release. */
  function editGesture(event: ReactPointerEvent<Element>, commandsAt: (dx: number, dy: number) => EditCommand[], label: string): void {
    let last: EditCommand[] | undefined;
    startGesture(
      event,
      (dx, dy) => {
        last = commandsAt(dx, dy);
        editor.previewEdits(last);
      },
      (moved) => {
        if (moved && last) editor.applyEdits(last, label);
        else editor.previewEdits();
      },
    );
  }

  function pressBox(event: ReactPointerEvent<Element>, box: SourceBox, handle: BoxHandle | "move"): void {
    if (event.button !== 0) return;
    editor.selectItem({ kind: box.kind, id: box.id });
    const verb = handle === "move" ? "Move" : "Resize";
    const shownRect = box.rect;
    const state = editor.store.get();
    const zoom = box.kind === "zoom" ? selectedZoom(state) : undefined;
    const boxAspect = box.kind === "zoom" ? aspect : undefined;
    const resized = (dx: number, dy: number) => roundRect(resizeRect(shownRect, handle, dx, dy, screen, boxAspect));
    if (zoom && state.place !== undefined) {
      const n = state.place;
      editGesture(
        event,
        (dx, dy) => [zoomMoveCommand(zoom, n, { rect: resized(dx, dy) })],
        `${verb} ${n === 0 ? "where the zoom starts" : `the zoom's move ${n}`}`,
      );
      return;
    }
    const committed = editor.currentProject();
    const list = BOX_LISTS[box.kind];
    const item = (committed?.[list] as readonly { id?: string }[] | undefined)?.find((each) => each.id === box.id) as
      | { rect?: Rect; moves?: { at: number; rect: Rect }[]; crop?: { rect: Rect; enabled: boolean } }
      | undefined;
    if (!item) return;
    const fields = (rect: Rect): Record<string, unknown> => {
      if (box.kind === "crop") return { crop: item.crop?.enabled === false ? { rect, enabled: false } : { rect } };
      if (item.moves && item.moves.length > 0 && item.rect) return scalePath({ rect: item.rect, moves: item.moves }, shownRect, rect);
      return { rect };
    };
    editGesture(event, (dx, dy) => [{ type: "set", list, id: box.id, fields: fields(resized(dx, dy)) }], `${verb} the ${box.kind} area`);
  }

  function pressArrow(event: ReactPointerEvent<Element>, arrow: Annotation, end?: "from" | "to"): void {
    if (event.button !== 0 || !arrow.from || !arrow.to || !arrow.id) return;
    editor.selectItem({ kind: "annotation", id: arrow.id });
    const { from, to } = arrow;
    const moved = (point: readonly [number, number], dx: number, dy: number) =>
      inScreen([point[0] + dx, point[1] + dy], screen).map(Math.round) as Point;
    editGesture(
      event,
      (dx, dy) => {
        const fields = end ? { [end]: moved(arrow[end]!, dx, dy) } : { from: moved(from, dx, dy), to: moved(to, dx, dy) };
        return [{ type: "set", list: "annotations", id: arrow.id!, fields }];
      },
      end ? "Move the end of the arrow" : "Move the arrow",
    );
  }

  function pressStop(event: ReactPointerEvent<Element>, n: number): void {
    if (event.button !== 0) return;
    actions.choosePlace(n);
    const zoom = selectedZoom(editor.store.get());
    const stop = zoom && (n === 0 ? zoom.rect : zoom.moves?.[n - 1]?.rect);
    if (!zoom || !stop) return;
    editGesture(
      event,
      (dx, dy) => [zoomMoveCommand(zoom, n, { rect: roundRect(resizeRect(stop, "move", dx, dy, screen)) })],
      `Move ${n === 0 ? "where the zoom starts" : `the zoom's move ${n}`}`,
    );
  }

  function close(): void {
    editor.setTool("select");
    if (selection && DRAWN_KINDS.includes(selection.kind)) editor.selectItem(undefined);
  }

  const dimAround =
    selectedBox && (selectedBox.kind === "zoom" || selectedBox.kind === "crop")
      ? selectedBox.rect
      : !selection && tool === "crop"
        ? boxes.find((box) => box.kind === "crop")?.rect
        : undefined;
  const pathItem = selection?.kind === "zoom" ? project.zooms.find((zoom) => zoom.id === selection.id) : undefined;
  const pathMask = selection?.kind === "mask" ? project.masks.find((mask) => mask.id === selection.id) : undefined;
  const drawnKind = tool === "annotate" ? "annotation" : tool;

  return (
    <div className="source-view" ref={element} onPointerDown={pressView} data-tool={tool}>
      <SourcePicture source={source} viewed={moment.viewed} view={view} screen={screen} fit={fit} />
      {dimAround && <DimOutside fit={fit} rect={dimAround} view={view} />}
      {pathItem?.moves && pathItem.moves.length > 0 && (
        <PathOverlay
          fit={fit}
          item={pathItem}
          start={pathItem.at}
          end={pathItem.at + pathItem.duration}
          chosen={place}
          onPress={pressStop}
        />
      )}
      {pathMask?.moves && pathMask.moves.length > 0 && <PathOverlay fit={fit} item={pathMask} start={pathMask.from} end={pathMask.to} />}
      {boxes.map((box) => (
        <BoxView key={`${box.kind}:${box.id}`} fit={fit} box={box} selected={isSelected(selection, box)} onPress={pressBox} />
      ))}
      {arrows.length > 0 && (
        <svg className="source-arrows" width={view.width} height={view.height} aria-hidden="true">
          {arrows.map((arrow) => (
            <ArrowView
              key={arrow.id}
              fit={fit}
              arrow={arrow}
              selected={selection?.kind === "annotation" && selection.id === arrow.id}
              onPress={pressArrow}
            />
          ))}
        </svg>
      )}
      {drawing?.kind === "box" && (
        <>
          {(tool === "zoom" || tool === "crop") && <DimOutside fit={fit} rect={drawing.rect} view={view} />}
          <DrawnBox
            fit={fit}
            rect={drawing.rect}
            kind={drawnKind}
            readout={tool === "zoom" ? `${(screen.width / Math.max(1, drawing.rect[2])).toFixed(1)}×` : undefined}
          />
        </>
      )}
      {drawing?.kind === "arrow" && (
        <svg className="source-arrows" width={view.width} height={view.height} aria-hidden="true">
          <line className="drawn-arrow" {...line(fit, drawing.from, drawing.to)} />
        </svg>
      )}
      <p className="source-chip" role="status">
        <b>Source view</b>
        {chipText(input, moment, problem)}
        <span className="chip-gap" aria-hidden="true" />
        <kbd>Esc</kbd> for the video
      </p>
      <button type="button" className="source-back" onPointerDown={(event) => event.stopPropagation()} onClick={close}>
        Back to the video
      </button>
    </div>
  );
}
