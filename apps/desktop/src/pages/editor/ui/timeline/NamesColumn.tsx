// The names left of the rows, each lane's count of cut-out items, and the list of them.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { Editor } from "../../state/editor.js";
import { shortLabel } from "../../state/labels.js";
import type { LaneLayout } from "../../timeline/laneLayout.js";
import type { CutOutItem, TimelineModel } from "../../timeline/timelineModel.js";
import { type LaneKind, TIMELINE_LANES } from "../../timeline/timelineTables.js";

/** The names column's width, px; the rows' visible range starts right of it. */
export const NAMES_PX = 96;

/** Room a cut-out list keeps below it, and the height of one entry, px. */
const LIST_FOOT_PX = 40;
const LIST_ENTRY_PX = 30;
const LIST_EDGE_PX = 8;

export function NamesColumn({ editor, model, layout }: { editor: Editor; model: TimelineModel | undefined; layout: LaneLayout }) {
  const [open, setOpen] = useState<{ kind: LaneKind; left: number; top: number }>();
  const { heights } = layout;
  const cell = (key: string, height: number, name?: string, extra?: ReactNode, kind?: string) =>
    height > 0 && (
      <div key={key} className={`name-cell${kind ? ` lane-${kind}` : ""}`} style={{ height }}>
        {name && <span className="name">{name}</span>}
        {extra}
      </div>
    );
  return (
    <div className="names" style={{ height: layout.total }}>
      {cell("markers", heights.markers)}
      {cell("ruler", heights.ruler)}
      {cell("video", heights.video, "Video")}
      {TIMELINE_LANES.map(({ kind, name }) => {
        const lane = model?.lanes[kind];
        const count = lane?.cutOut ?? 0;
        const button = count > 0 && (
          <button
            type="button"
            className="cut-out-count"
            aria-expanded={open?.kind === kind}
            title="No clip shows these; they are not in the video. Click to list them."
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              const box = event.currentTarget.getBoundingClientRect();
              setOpen(open?.kind === kind ? undefined : { kind, left: box.right + 6, top: box.top });
            }}
          >
            {count} cut out
          </button>
        );
        return cell(kind, heights[kind], name, button, kind);
      })}
      {cell("music", heights.music, "Music")}
      {cell("mic", heights.mic, "Mic")}
      {cell("input", heights.input, "Input")}
      {open && model && (
        <CutOutList
          left={open.left}
          top={open.top}
          items={model.lanes[open.kind].cutOutItems}
          onPick={(id) => {
            setOpen(undefined);
            editor.selectItem({ kind: open.kind, id });
          }}
          onClose={() => setOpen(undefined)}
        />
      )}
    </div>
  );
}

/** Where a cut-out list of `count` entries stands: raised so it stays in the window, never above its edge. */
export function cutOutTop(top: number, count: number, windowHeight: number): number {
  return Math.max(LIST_EDGE_PX, Math.min(top, windowHeight - LIST_FOOT_PX - LIST_ENTRY_PX * count));
}

export function CutOutList(props: { left: number; top: number; items: readonly CutOutItem[]; onPick(id: string): void; onClose(): void }) {
  const { left, top, items, onPick, onClose } = props;
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    list.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const outside = (event: PointerEvent) => {
      if (!list.current?.contains(event.target as Node)) onClose();
    };
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      onClose();
    };
    window.addEventListener("pointerdown", outside, true);
    window.addEventListener("keydown", onEscape, true);
    return () => {
      window.removeEventListener("pointerdown", outside, true);
      window.removeEventListener("keydown", onEscape, true);
    };
  }, [onClose]);
  const placed = cutOutTop(top, items.length, window.innerHeight);
  return createPortal(
    <div
      ref={list}
      className="cut-out-list"
      role="menu"
      aria-label="Not in the video: no clip shows these"
      style={{ left, top: placed, maxHeight: window.innerHeight - placed - LIST_EDGE_PX }}
    >
      <p className="cut-out-head">Not in the video: no clip shows these</p>
      {items.map((item) => (
        <button type="button" role="menuitem" key={item.id} onClick={() => onPick(item.id)}>
          <bdi>{shortLabel(item.title)}</bdi>
        </button>
      ))}
    </div>,
    document.body,
  );
}
