// The handles that resize the inspector and the timeline, and the layout they keep.
import { clamp } from "@tormel/timeline";
import { type PointerEvent, useEffect, useRef } from "react";
import type { Editor } from "../../state/editor.js";
import { LAYOUT_LIMITS } from "../../state/layout.js";

export interface ResizeHandleProps {
  axis: "x" | "y";
  title: string;
  /** The size the drag starts from. */
  measure: () => number;
  /** Sets the size for the start size and the pointer's movement since the press; answers it. */
  apply: (start: number, delta: number) => number;
  commit: (value: number) => void;
  reset: () => void;
}

interface Held {
  id: number;
  from: number;
  start: number;
  at: number;
  frame?: number;
  value?: number;
}

export function ResizeHandle({ axis, title, measure, apply, commit, reset }: ResizeHandleProps) {
  const held = useRef<Held>(undefined);
  const along = (event: PointerEvent) => (axis === "x" ? event.clientX : event.clientY);
  const root = document.documentElement;

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    const from = along(event);
    held.current = { id: event.pointerId, from, start: measure(), at: from };
    root.setAttribute("data-resizing", axis);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    const drag = held.current;
    // A pointer that stays put is no move: a press and release there commits nothing.
    if (!drag || drag.id !== event.pointerId || along(event) === drag.at) return;
    drag.at = along(event);
    drag.frame ??= requestAnimationFrame(() => {
      drag.frame = undefined;
      drag.value = apply(drag.start, drag.at - drag.from);
    });
  }

  /** Ends the drag: the size it shows is the size kept. */
  function finish(drag: Held): void {
    held.current = undefined;
    root.removeAttribute("data-resizing");
    if (drag.frame !== undefined) {
      cancelAnimationFrame(drag.frame);
      drag.value = apply(drag.start, drag.at - drag.from);
    }
    if (drag.value !== undefined) commit(drag.value);
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>): void {
    const drag = held.current;
    if (drag && drag.id === event.pointerId) finish(drag);
  }

  // A handle taken away in a drag (the inspector hidden by its key) ends it, or the window keeps the drag's cursor.
  const finishRef = useRef(finish);
  finishRef.current = finish;
  useEffect(
    () => () => {
      if (held.current) finishRef.current(held.current);
    },
    [],
  );

  return (
    // biome-ignore lint/a11y/useSemanticElements: a drag strip between panels; an hr cannot take a pointer capture's drag
    <div
      className={`resize-handle ${axis === "x" ? "inspector-handle" : "timeline-handle"}`}
      role="separator"
      aria-orientation={axis === "x" ? "vertical" : "horizontal"}
      title={title}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={reset}
    />
  );
}

const shown = (selector: string, side: "width" | "height", fallback: number) => {
  const element = document.querySelector(selector);
  const size = element?.getBoundingClientRect()[side];
  return size && size > 0 ? size : fallback;
};

export function ResizeHandles({ editor, inspectorHidden }: { editor: Editor; inspectorHidden: boolean }) {
  useEffect(() => {
    const layout = editor.layout();
    editor.applyInspectorWidth(typeof layout.inspectorWidth === "number" ? layout.inspectorWidth : undefined);
    editor.applyTimelineHeight(typeof layout.timelineHeight === "number" ? layout.timelineHeight : undefined);
    if (layout.inspectorHidden === true) editor.store.set({ inspectorHidden: true });
    // A stored height follows the window: at most 62 % of it whatever its size now.
    const onResize = () => {
      const height = editor.layout().timelineHeight;
      if (typeof height === "number") editor.applyTimelineHeight(height);
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [editor]);
  const { inspector, timeline } = LAYOUT_LIMITS;
  return (
    <>
      {!inspectorHidden && (
        <ResizeHandle
          axis="x"
          title="Drag to make the inspector wider or narrower; double-click for its usual width"
          measure={() => shown(".inspector", "width", inspector.usual)}
          apply={(start, delta) => {
            const width = Math.round(clamp(start - delta, inspector.min, inspector.max));
            editor.applyInspectorWidth(width);
            return width;
          }}
          commit={(width) => editor.saveLayout({ inspectorWidth: width })}
          reset={() => {
            editor.applyInspectorWidth(undefined);
            editor.saveLayout({ inspectorWidth: undefined });
          }}
        />
      )}
      <ResizeHandle
        axis="y"
        title="Drag to make the timeline taller or lower; double-click to fit its rows"
        measure={() => shown(".timeline", "height", 240)}
        apply={(start, delta) => {
          const height = Math.round(clamp(start - delta, timeline.min, (window.innerHeight * 62) / 100));
          editor.applyTimelineHeight(height);
          return height;
        }}
        commit={(height) => editor.saveLayout({ timelineHeight: height })}
        reset={() => {
          editor.applyTimelineHeight(undefined);
          editor.saveLayout({ timelineHeight: undefined });
        }}
      />
    </>
  );
}
