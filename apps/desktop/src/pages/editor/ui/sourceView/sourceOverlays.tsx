// What the source view draws over the picture: the dim, a path, the boxes with their handles, the arrows and the box being drawn.
import type { Annotation, Rect } from "@tormel/project";
import type { PointerEvent as ReactPointerEvent } from "react";
import { BOX_HANDLES, type BoxHandle, type Fit, type Size, SOURCE_VIEW_FIT, toViewPoint, toViewRect } from "./sourceGeometry.js";
import { boxTitle, pathStops, type SourceBox } from "./sourceModel.js";

export const line = (fit: Fit, from: readonly [number, number], to: readonly [number, number]) => {
  const [x1, y1] = toViewPoint(fit, from);
  const [x2, y2] = toViewPoint(fit, to);
  return { x1, y1, x2, y2 };
};

const place = (fit: Fit, rect: readonly number[]) => {
  const [left, top, width, height] = toViewRect(fit, rect);
  return { left, top, width, height };
};

/** Darkens the whole view but the rect. */
export function DimOutside({ fit, rect, view }: { fit: Fit; rect: readonly number[]; view: Size }) {
  const { left, top, width, height } = place(fit, rect);
  return (
    <svg className="source-dim" width={view.width} height={view.height} aria-hidden="true">
      <path fillRule="evenodd" d={`M0 0H${view.width}V${view.height}H0Z M${left} ${top}h${width}v${height}h${-width}Z`} />
    </svg>
  );
}

interface PathProps {
  fit: Fit;
  item: { rect: Rect; moves?: { at: number; rect: Rect }[] | undefined };
  start: number;
  end: number;
  chosen?: number | undefined;
  /** Zooms only: a press on a stop's dot. */
  onPress?: (event: ReactPointerEvent<Element>, n: number) => void;
}

/**
 * A zoom's or mask's path: a dashed box per kept stop, a line through the stops' centres, and their dots.
 * Each stop is keyed by its place on the path, not its time: a drag of the item on the timeline moves
 * every time, and the same elements then only move.
 */
export function PathOverlay({ fit, item, start, end, chosen, onPress }: PathProps) {
  const stops = pathStops(item, start, end, SOURCE_VIEW_FIT.pathGap);
  const centres = stops.map((stop) => toViewPoint(fit, [stop.rect[0] + stop.rect[2] / 2, stop.rect[1] + stop.rect[3] / 2]));
  return (
    // Shapes carry their tip text for the hover help: an SVG title would show the system's tooltip beside it.
    <svg
      className="source-path"
      width="100%"
      height="100%"
      role="img"
      aria-label="The path the box follows"
      data-tip="The path the box follows"
    >
      {stops.map((stop, i) => {
        if (!stop.boxed) return null;
        const { left, top, width, height } = place(fit, stop.rect);
        // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place on the path
        return <rect key={i} className="path-box" x={left} y={top} width={width} height={height} />;
      })}
      <polyline className="path-line" points={centres.map(([x, y]) => `${x},${y}`).join(" ")} />
      {stops.map((stop, i) => {
        const [cx, cy] = centres[i]!;
        // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place on the path
        if (!onPress) return stop.boxed ? <circle key={i} className="path-dot" cx={cx} cy={cy} r={3} /> : null;
        const name = i === 0 ? "Where the zoom starts" : `Move ${i}`;
        return (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place on the path
            key={i}
            className={i === chosen ? "path-stop chosen" : "path-stop"}
            cx={cx}
            cy={cy}
            r={i === chosen ? 6 : 5}
            data-tip={`${name}: drag to place it`}
            onPointerDown={(event) => onPress(event, i)}
          />
        );
      })}
    </svg>
  );
}

/** A handle's place on the box's outline: its corner or edge middle. */
const handlePlace = (handle: BoxHandle) => ({
  left: handle.includes("w") ? "0" : handle.includes("e") ? "100%" : "50%",
  top: handle.includes("n") ? "0" : handle.includes("s") ? "100%" : "50%",
});

export function BoxView({
  fit,
  box,
  selected,
  onPress,
}: {
  fit: Fit;
  box: SourceBox;
  selected: boolean;
  onPress: (event: ReactPointerEvent<Element>, box: SourceBox, handle: BoxHandle | "move") => void;
}) {
  return (
    <div
      className={`source-box ${box.kind}${box.here ? "" : " faded"}${selected ? " selected" : ""}`}
      style={place(fit, box.rect)}
      title={boxTitle(box)}
      onPointerDown={(event) => onPress(event, box, "move")}
    >
      {selected &&
        BOX_HANDLES.map((handle) => (
          <span
            key={handle}
            className="box-handle"
            data-handle={handle}
            style={handlePlace(handle)}
            onPointerDown={(event) => onPress(event, box, handle)}
          />
        ))}
    </div>
  );
}

const ARROW_ENDS = ["from", "to"] as const;

export function ArrowView({
  fit,
  arrow,
  selected,
  onPress,
}: {
  fit: Fit;
  arrow: Annotation;
  selected: boolean;
  onPress: (event: ReactPointerEvent<Element>, arrow: Annotation, end?: "from" | "to") => void;
}) {
  const ends = line(fit, arrow.from!, arrow.to!);
  return (
    <g className={selected ? "source-arrow selected" : "source-arrow"}>
      <line
        className="arrow-band"
        {...ends}
        data-tip="Arrow: drag to move, its ends to point it"
        onPointerDown={(event) => onPress(event, arrow)}
      />
      <line className="arrow-line" {...ends} />
      {selected &&
        ARROW_ENDS.map((end) => {
          const [cx, cy] = end === "from" ? [ends.x1, ends.y1] : [ends.x2, ends.y2];
          return (
            <circle
              key={end}
              className="arrow-end"
              cx={cx}
              cy={cy}
              r={6}
              data-end={end}
              data-tip={end}
              onPointerDown={(event) => onPress(event, arrow, end)}
            />
          );
        })}
    </g>
  );
}

export function DrawnBox({ fit, rect, kind, readout }: { fit: Fit; rect: Rect; kind: string; readout: string | undefined }) {
  return (
    <div className={`source-box drawn ${kind}`} style={place(fit, rect)}>
      {readout && <span className="zoom-readout">{readout}</span>}
    </div>
  );
}
