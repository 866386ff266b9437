// The shot framed exactly as it is saved, one drawing pixel to one device pixel, shrunk to fit.
import { loadHeadingFont } from "@tormel/engine";
import type { Shot } from "@tormel/project";
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { engineReady, type ShotBitmaps, shotCanvas } from "./shotDrawing.js";
import { sizeText } from "./shotTables.js";

/** Space kept around the preview. */
const MARGIN = 28;
/** How far the pointer moves with the button held before the picture is dragged out. */
const DRAG_START = 4;

interface Drawn {
  width: number;
  height: number;
  scale: number;
}

export function ShotStage(props: {
  shot: Shot;
  bitmaps: ShotBitmaps;
  scale: number | undefined;
  onFailed: (message: string) => void;
  onDrag: () => void;
  /** The note, shown in the footer after the size. */
  children: ReactNode;
}) {
  const { shot, bitmaps, scale } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<Drawn>();
  const [room, setRoom] = useState({ width: 0, height: 0 });
  const failed = useRef(props.onFailed);
  failed.current = props.onFailed;
  const press = useRef<{ x: number; y: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // One drawing a paint: a newer change cancels one not yet begun.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await Promise.all([engineReady(), loadHeadingFont(shot.font)]);
          const target = canvas.current;
          if (cancelled || !target) return;
          const drawing = shotCanvas(shot, bitmaps, scale);
          try {
            target.width = drawing.width;
            target.height = drawing.height;
            const context = target.getContext("2d");
            if (!context) throw new Error("the preview has no 2D canvas");
            context.clearRect(0, 0, drawing.width, drawing.height);
            context.drawImage(drawing.canvas, 0, 0);
          } finally {
            drawing.release();
          }
          setDrawn({ width: drawing.width, height: drawing.height, scale: drawing.scale });
        } catch (error) {
          if (!cancelled) failed.current(error instanceof Error ? error.message : String(error));
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [shot, bitmaps, scale]);

  const ratio = window.devicePixelRatio || 1;
  const natural = drawn ? { width: drawn.width / ratio, height: drawn.height / ratio } : { width: 0, height: 0 };
  const fit =
    natural.width > 0
      ? Math.min(1, Math.max(0, room.width - 2 * MARGIN) / natural.width, Math.max(0, room.height - 2 * MARGIN) / natural.height)
      : 0;

  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (!start || (event.buttons & 1) === 0) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) < DRAG_START) return;
    press.current = undefined;
    props.onDrag();
  };

  return (
    <>
      <div className="shot-stage" ref={area}>
        <div
          className={`shot-frame${shot.transparent ? " transparent" : ""}`}
          style={{ width: natural.width * fit, height: natural.height * fit, visibility: drawn ? "visible" : "hidden" }}
        >
          <canvas
            ref={canvas}
            className="shot-preview"
            title="Drag it into a chat, a mail or a document"
            draggable={false}
            onDragStart={(event) => event.preventDefault()}
            onPointerDown={(event) => {
              if (event.button === 0) press.current = { x: event.clientX, y: event.clientY };
            }}
            onPointerMove={onPointerMove}
            onPointerUp={() => {
              press.current = undefined;
            }}
          />
        </div>
      </div>
      <footer className="shot-footer">
        <span className="shot-size">{drawn ? sizeText(drawn.width, drawn.height, drawn.scale) : ""}</span>
        {props.children}
      </footer>
    </>
  );
}
