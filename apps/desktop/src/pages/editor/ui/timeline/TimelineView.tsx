// The timeline panel: the toolbar over a body of names and rows that scrolls sideways, and every gesture on it.
import { applyCaptionFixes, captionCues, captionWords, projectSpans } from "@tormel/timeline";
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { EditActions } from "../../actions/editActions.js";
import { zoomMoveCommand } from "../../actions/zoomPath.js";
import { TIMELINE_MARK } from "../../commands/editorKeys.js";
import type { EditCommand } from "../../document/commands.js";
import type { Editor } from "../../state/editor.js";
import { selectedItems } from "../../state/editor.js";
import type { Selection } from "../../state/editorState.js";
import { useSameValue } from "../../state/useSameValue.js";
import { useStore } from "../../state/useStore.js";
import { type Box, bandSelection } from "../../timeline/bandSelect.js";
import {
  blockSpeed,
  type dragRange,
  type ItemGrip,
  itemDragEdit,
  itemDragLabel,
  sceneLength,
  selectionEntries,
  selectionShift,
  selectionShiftLabel,
  tiedSoundEdit,
  zoomMoveSource,
} from "../../timeline/itemDrag.js";
import { laneLayout } from "../../timeline/laneLayout.js";
import { type SceneEdge, sceneMove, sceneMoveCommand, sceneTrimEdit, sceneTrimLabel } from "../../timeline/sceneDrag.js";
import { snapTargets, snapTime } from "../../timeline/snapping.js";
import { isStandIn, type LaneBlock, type LaneMark, type SceneBlock, timelineModel } from "../../timeline/timelineModel.js";
import {
  centredLeft,
  contentWidth,
  fitScale,
  pointerTime,
  SEEK_HOLD_MS,
  sliderPosition,
  sliderScale,
  wheelIntent,
  wheelZoom,
} from "../../timeline/timelineScale.js";
import { LANE_LISTS } from "../../timeline/timelineTables.js";
import { trackDrag } from "../../timeline/trackDrag.js";
import { NAMES_PX, NamesColumn } from "./NamesColumn.js";
import type { RowPresses } from "./rowPresses.js";
import { type DragFeedback, TimelineRows } from "./TimelineRows.js";
import { TimelineToolbar } from "./TimelineToolbar.js";

const NO_MARKERS: never[] = [];

/** The rows' visible width: the scroller's less the names column. */
const rowsWidth = (scroller: HTMLElement | null) => Math.max(0, (scroller?.clientWidth ?? NAMES_PX + 800) - NAMES_PX);

export function TimelineView({ editor, actions }: { editor: Editor; actions: EditActions }) {
  const { store } = editor;
  const project = useStore(store, (state) => editor.previewProject(state));
  const media = useStore(store, (state) => state.media);
  const scale = useStore(store, (state) => state.pxPerSecond);
  const pageSounds = useStore(store, (state) => ((state.soundStatus as { pageSounds?: unknown[] }).pageSounds?.length ?? 0) > 0);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ left: 0, width: 800 });
  const [feedback, setFeedback] = useState<DragFeedback>({});
  const [hovered, setHovered] = useState<string>();
  const fitted = useRef(true);
  const heldUntil = useRef(0);

  // The spans and what hangs on them (the mic and input bars) follow the scenes and cuts, not each copy of the project.
  const scenes = useSameValue(project?.scenes);
  const cutList = useSameValue(project?.cuts);
  const spans = useMemo(() => (scenes && cutList ? projectSpans({ scenes, cuts: cutList }) : []), [scenes, cutList]);
  const markers = media?.markers ?? NO_MARKERS;
  const model = useMemo(() => (project ? timelineModel(project, spans, markers) : undefined), [project, spans, markers]);
  const duration = model?.duration ?? 0;
  const layout = useMemo(
    () =>
      laneLayout(model, {
        mic: project?.sources.mic !== undefined,
        input: project?.sources.events !== undefined,
        pageSounds,
      }),
    [model, project, pageSounds],
  );
  const transcript = media?.transcript;
  const captions = useSameValue(project?.captions);
  const cues = useMemo(() => {
    if (!captions || !transcript) return [];
    const words = applyCaptionFixes(transcript.words, captions.fixes);
    return captionCues(captionWords(words, spans), captions.style);
  }, [captions, spans, transcript]);

  // A scale of 0 asks for a fit, done before the page paints.
  const fittedLength = useRef(duration);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (scale !== 0 || !element || !(duration > 0)) return;
    const fit = fitScale(rowsWidth(element), duration)!;
    fitted.current = true;
    fittedLength.current = duration;
    element.scrollLeft = 0;
    store.set({ pxPerSecond: fit });
  }, [scale, duration, store]);

  // A fitted view follows the video's length as it follows the panel's width (an automatic cut arriving,
  // a trim let go), but never during a live edit, where the blocks would move under the pointer.
  const previewing = useStore(store, (state) => state.doc?.preview !== undefined);
  useLayoutEffect(() => {
    if (previewing || fittedLength.current === duration) return;
    fittedLength.current = duration;
    if (fitted.current && scale !== 0) store.set({ pxPerSecond: 0 });
  }, [duration, previewing, scale, store]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ left: element.scrollLeft, width: rowsWidth(element) });
    measure();
    const observer = new ResizeObserver(() => {
      measure();
      if (fitted.current) store.set({ pxPerSecond: 0 });
    });
    observer.observe(element);
    element.addEventListener("scroll", measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener("scroll", measure);
    };
  }, [store]);

  // React's wheel listener is passive; Ctrl+wheel must not zoom the page, so the view listens itself.
  const durationRef = useRef(duration);
  durationRef.current = duration;
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const intent = wheelIntent(event);
      if (intent.kind === "platform") return;
      event.preventDefault();
      if (intent.kind === "rows") {
        element.scrollTop += intent.by;
        return;
      }
      if (intent.kind === "time") {
        element.scrollLeft += intent.by;
        return;
      }
      const pxPerSecond = store.get().pxPerSecond;
      if (!(pxPerSecond > 0)) return;
      const x = event.clientX - element.getBoundingClientRect().left - NAMES_PX;
      const next = wheelZoom({
        pxPerSecond,
        width: rowsWidth(element),
        duration: durationRef.current,
        x,
        left: element.scrollLeft,
        deltaY: event.deltaY,
      });
      fitted.current = false;
      store.set({ pxPerSecond: next.pxPerSecond });
      requestAnimationFrame(() => {
        element.scrollLeft = next.left;
      });
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [store]);

  const fit = useCallback(() => store.set({ pxPerSecond: 0 }), [store]);
  const fitNow = duration > 0 ? (fitScale(view.width, duration) ?? 0) : scale;
  const slider = sliderPosition(scale, fitNow);
  const onSlider = useCallback(
    (position: number) => {
      const element = scroller.current;
      if (!element || !(fitNow > 0)) return;
      const next = sliderScale(position, fitNow);
      fitted.current = false;
      store.set({ pxPerSecond: next });
      requestAnimationFrame(() => {
        element.scrollLeft = centredLeft(store.get().player.t, next, rowsWidth(element));
      });
    },
    [fitNow, store],
  );

  const timeAt = (clientX: number) => {
    const element = scroller.current;
    if (!element || !(scale > 0)) return 0;
    const x = clientX - element.getBoundingClientRect().left - NAMES_PX;
    return pointerTime(x, element.scrollLeft, scale, duration);
  };
  const seek = (t: number) => {
    heldUntil.current = performance.now() + SEEK_HOLD_MS;
    editor.seek(t);
  };
  const host = { window, holdDrag: editor.holdDrag };
  const fps = () => store.get().doc?.project.output.fps ?? 30;
  const snapper = (skip: { scene?: string; item?: string }) => {
    const targets = model ? snapTargets(model, store.get().player.t, skip) : [];
    const { snap } = store.get();
    return (ctrl: boolean) => (t: number) => snapTime(t, targets, { snap, ctrl, pxPerSecond: scale, fps: fps() });
  };
  const clear = () => setFeedback({});
  const cancelled = () => {
    clear();
    editor.previewEdits();
  };

  /** A press on the content that no block took: a scrub, or with Shift a band. */
  const pressContent = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !model || !(scale > 0)) return;
    const content = event.currentTarget.getBoundingClientRect();
    const y = event.clientY - content.top;
    const onTop = y < layout.tops.video;
    if (event.shiftKey && !onTop) {
      const x0 = event.clientX - content.left;
      let band: Box | undefined;
      trackDrag(
        event,
        {
          move: (dx, _event, dy) => {
            band = { left: Math.min(x0, x0 + dx), right: Math.max(x0, x0 + dx), top: Math.min(y, y + dy), bottom: Math.max(y, y + dy) };
            setFeedback({ band });
          },
          end: () => {
            clear();
            if (band) editor.selectMany(bandSelection(band, model, layout, scale));
          },
          cancel: cancelled,
        },
        { ...host, straight: true },
      );
      return;
    }
    seek(timeAt(event.clientX));
    trackDrag(
      event,
      {
        move: (_dx, moved) => seek(timeAt(moved.clientX)),
        end: (moved) => {
          if (!moved && !onTop) editor.selectItem(undefined);
        },
        cancel: () => undefined,
      },
      host,
    );
  };

  const pressScene = (event: ReactPointerEvent, block: SceneBlock, edge?: SceneEdge) => {
    event.stopPropagation();
    const committed = store.get().doc?.project;
    if (event.button !== 0 || !model || !committed || isStandIn(block.id)) return;
    const selection: Selection = { kind: "scene", id: block.id };
    if (event.shiftKey) {
      editor.toggleSelect(selection);
      return;
    }
    const toggle = event.ctrlKey || event.metaKey;
    const pressed = timeAt(event.clientX);
    if (!toggle) {
      editor.selectItem(selection);
      if (!edge) seek(pressed);
    }
    // A press without a move toggles (with Ctrl); a drag selects the scene it moved. True after a drag.
    const dragged = (moved: boolean) => {
      clear();
      if (!moved) {
        if (toggle) editor.toggleSelect(selection);
        return false;
      }
      if (toggle) editor.selectItem(selection);
      return true;
    };
    if (edge) {
      const scene = committed.scenes[block.index];
      if (!scene) return;
      const snap = snapper({ scene: block.id });
      let command: EditCommand | undefined;
      trackDrag<PointerEvent>(
        event,
        {
          move: (dx, moved) => {
            const edit = sceneTrimEdit({ block, scene, edge, fps: fps(), snap: snap(moved.ctrlKey) }, dx / scale);
            command = edit?.command;
            setFeedback(edit?.target === undefined ? {} : { guide: edit.target });
            editor.previewEdits(command && [command]);
          },
          end: (moved) => {
            if (!dragged(moved)) return;
            if (command) editor.applyEdits([command], sceneTrimLabel(scene.type));
            else editor.previewEdits();
          },
          cancel: cancelled,
        },
        host,
      );
      return;
    }
    let place = model.scenes.indexOf(block);
    trackDrag(
      event,
      {
        move: (_dx, moved) => {
          const at = sceneMove(model, block, timeAt(moved.clientX), pressed);
          place = at.place;
          setFeedback({
            ghost: { id: block.id, left: at.ghost * scale, width: (block.end - block.start) * scale, label: block.title || block.detail },
            insertion: at.insertion,
          });
        },
        end: (moved) => {
          if (!dragged(moved)) return;
          const command = sceneMoveCommand(model, block, place);
          if (command) editor.applyEdits([command], "Move scene");
        },
        cancel: cancelled,
      },
      host,
    );
  };

  const pressItem = (event: ReactPointerEvent, block: LaneBlock, part: "start" | "end" | "body") => {
    event.stopPropagation();
    const state = store.get();
    const committed = state.doc?.project;
    // An item without an id is drawn only: nothing can select or drag it.
    if (event.button !== 0 || !model || !committed || isStandIn(block.id)) return;
    const selection: Selection = { kind: block.kind, id: block.id };
    if (event.shiftKey) {
      editor.toggleSelect(selection);
      return;
    }
    const toggle = event.ctrlKey || event.metaKey;
    const click = () => (toggle ? editor.toggleSelect(selection) : editor.selectItem(selection));
    const grip: ItemGrip = part === "body" ? (event.altKey ? "copy" : "move") : part;
    const pressed = timeAt(event.clientX);
    const chosen = selectedItems(state);
    if (grip === "move" && chosen.length > 1 && chosen.some((each) => each.kind === selection.kind && each.id === selection.id)) {
      const entries = selectionEntries(model, spans, committed, chosen);
      let commands: EditCommand[] = [];
      trackDrag(
        event,
        {
          move: (dx) => {
            commands = selectionShift(entries, dx / scale, fps());
            editor.previewEdits(commands);
          },
          end: (moved) => {
            if (!moved || commands.length === 0) {
              editor.previewEdits();
              click();
              return;
            }
            editor.applyEdits(commands, selectionShiftLabel(entries.length));
          },
          cancel: cancelled,
        },
        host,
      );
      return;
    }
    if (!toggle) {
      editor.selectItem(selection);
      if (part === "body") seek(pressed);
    }
    const list = LANE_LISTS[block.kind];
    const item = (committed[list] as readonly { id?: string }[]).find((each) => each.id === block.id);
    const sound = block.kind === "sound" ? committed.sounds.find((each) => each.id === block.id) : undefined;
    const tiedScene = sound?.scene === undefined ? undefined : committed.scenes.findIndex((scene) => scene.id === sound.scene);
    let command: EditCommand | undefined;
    const finish = (moved: boolean) => {
      clear();
      if (!moved || !command) {
        editor.previewEdits();
        if (toggle) click();
        return;
      }
      if (toggle) editor.selectItem(selection);
      editor.applyEdits([command], itemDragLabel(block.kind, grip));
    };
    if (sound && tiedScene !== undefined && tiedScene >= 0) {
      const length = sceneLength(spans, tiedScene);
      trackDrag(
        event,
        {
          move: (dx) => {
            command = tiedSoundEdit(block.id, sound.at, dx / scale, length, fps(), grip === "copy");
            editor.previewEdits([command]);
          },
          end: finish,
          cancel: cancelled,
        },
        host,
      );
      return;
    }
    const speed = blockSpeed(block, spans);
    if (!item || speed === undefined) {
      trackDrag(event, { move: () => undefined, end: (moved) => !moved && toggle && click(), cancel: clear }, host);
      return;
    }
    const snap = snapper({ item: block.id });
    trackDrag<PointerEvent>(
      event,
      {
        move: (dx, moved) => {
          const edit = itemDragEdit(
            { list, item: item as Parameters<typeof dragRange>[1], block, grip, speed, fps: fps(), snap: snap(moved.ctrlKey) },
            dx / scale,
          );
          command = edit.command;
          setFeedback(edit.target === undefined ? {} : { guide: edit.target });
          editor.previewEdits([command]);
        },
        end: finish,
        cancel: cancelled,
      },
      host,
    );
  };

  const pressMark = (event: ReactPointerEvent, block: LaneBlock, mark: LaneMark) => {
    event.stopPropagation();
    const zoom = store.get().doc?.project.zooms.find((each) => each.id === block.id);
    if (event.button !== 0 || !zoom) return;
    const stop = mark.index + 1;
    actions.choosePlace(stop);
    let command: EditCommand | undefined;
    trackDrag(
      event,
      {
        move: (dx) => {
          const at = zoomMoveSource(block, mark.t, dx / scale, spans);
          if (at === undefined) return;
          command = zoomMoveCommand(zoom, stop, { at });
          editor.previewEdits([command]);
        },
        end: (moved) => {
          if (moved && command) editor.applyEdits([command], "Move a move of the zoom");
          else editor.previewEdits();
        },
        cancel: cancelled,
      },
      host,
    );
  };

  const current: RowPresses = {
    scene: pressScene,
    item: pressItem,
    mark: pressMark,
    select: (selection) => !isStandIn(selection.id) && editor.selectItem(selection),
    seek,
    hover: setHovered,
    shot: (pin) => void actions.openShotMarker(pin),
  };
  // One object for the life of the view, calling the latest handlers: blocks that did not change are not drawn again.
  const latest = useRef(current);
  latest.current = current;
  const presses = useMemo<RowPresses>(
    () => ({
      scene: (...args) => latest.current.scene(...args),
      item: (...args) => latest.current.item(...args),
      mark: (...args) => latest.current.mark(...args),
      select: (selection) => latest.current.select(selection),
      seek: (t) => latest.current.seek(t),
      hover: (id) => latest.current.hover(id),
      shot: (pin) => latest.current.shot(pin),
    }),
    [],
  );

  const count = model?.scenes.length ?? 0;
  const status = `${count} ${count === 1 ? "scene" : "scenes"}`;
  const shown = project && model && scale > 0;
  return (
    <section className="timeline" aria-label="Timeline" {...{ [TIMELINE_MARK]: "" }}>
      <TimelineToolbar
        editor={editor}
        actions={actions}
        status={status}
        {...(model ? { duration } : {})}
        fit={fit}
        slider={slider}
        onSlider={onSlider}
      />
      <div className="timeline-body" ref={scroller}>
        <NamesColumn editor={editor} model={model} layout={layout} />
        <div
          className="timeline-content"
          role="presentation"
          style={{ width: shown ? contentWidth(duration, scale) : "100%", height: layout.total }}
          onPointerDown={pressContent}
        >
          {project && model && (
            <TimelineRows
              editor={editor}
              project={project}
              model={model}
              spans={spans}
              layout={layout}
              cues={cues}
              scale={shown ? scale : 0}
              view={view}
              feedback={feedback}
              hovered={hovered}
              presses={presses}
              scroller={scroller}
              heldUntil={heldUntil}
            />
          )}
        </div>
      </div>
    </section>
  );
}
