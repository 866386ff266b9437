import type { Background } from "@tormel/project";
import { useEffect, useRef } from "react";
import { paintBackgroundThumb, usePainter } from "./backgroundPainter.js";
import { THUMB_SIZE } from "./lookNames.js";

/** One still picture of a background, painted by the shared painter; an image shows a pattern. */
export function BackgroundThumb({ background, className }: { background: Background; className?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = JSON.stringify(background);
  usePainter();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is compared as its text
  useEffect(() => {
    const tile = canvas.current;
    if (!tile || background.preset === "image") return;
    let frame = 0;
    const paint = () => {
      if (paintBackgroundThumb(tile, background) === "waiting") frame = requestAnimationFrame(paint);
    };
    paint();
    return () => cancelAnimationFrame(frame);
  }, [key]);
  const classes = `bg-thumb${className ? ` ${className}` : ""}`;
  if (background.preset === "image") return <span className={`${classes} bg-thumb-pattern`} aria-hidden="true" />;
  return <canvas ref={canvas} className={classes} width={THUMB_SIZE.width} height={THUMB_SIZE.height} />;
}
