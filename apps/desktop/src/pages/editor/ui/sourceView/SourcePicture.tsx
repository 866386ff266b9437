// The take's frame at the viewed second, drawn once per fetched frame at the device's pixel ratio.
import { useEffect, useRef } from "react";
import { FrameGrabber } from "../../preview/frameGrabber.js";
import type { OpenedVideo } from "../../preview/mediaFiles.js";
import type { Fit, Size } from "./sourceGeometry.js";

const BACKDROP = "#08080a";

/** Frames asked of the grabbers and pictures drawn, for the tests and the bench to count. */
export const sourcePictureCounts = { asked: 0, drawn: 0 };

/** One grabber per screen source: the recording, then its playback copy. */
const grabbers = new WeakMap<OpenedVideo, FrameGrabber>();
function grabberFor(source: OpenedVideo): FrameGrabber {
  let grabber = grabbers.get(source);
  if (!grabber) {
    grabber = new FrameGrabber(source);
    grabbers.set(source, grabber);
  }
  return grabber;
}

export function SourcePicture({
  source,
  viewed,
  view,
  screen,
  fit,
}: {
  source: OpenedVideo | undefined;
  viewed: number | undefined;
  view: Size;
  screen: Size;
  fit: Fit;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = view;
  const { x, y, scale } = fit;

  useEffect(() => {
    if (!source || viewed === undefined || width <= 0 || height <= 0) return;
    let wanted = true;
    sourcePictureCounts.asked += 1;
    grabberFor(source)
      .grab(viewed)
      .then(
        (grabbed) => {
          if (!grabbed) return;
          try {
            const element = canvas.current;
            const context = element?.getContext("2d");
            if (!wanted || !element || !context) return;
            const ratio = globalThis.devicePixelRatio || 1;
            element.width = Math.round(width * ratio);
            element.height = Math.round(height * ratio);
            context.fillStyle = BACKDROP;
            context.fillRect(0, 0, element.width, element.height);
            context.imageSmoothingQuality = "high";
            context.drawImage(grabbed.frame, x * ratio, y * ratio, screen.width * scale * ratio, screen.height * scale * ratio);
            sourcePictureCounts.drawn += 1;
          } finally {
            // An open frame holds the decoder's memory; it stalls once too many are held.
            grabbed.close();
          }
        },
        // A frame that cannot be decoded leaves the last picture.
        () => undefined,
      );
    return () => {
      wanted = false;
    };
  }, [source, viewed, width, height, screen.width, screen.height, x, y, scale]);

  return <canvas className="source-picture" ref={canvas} style={{ width, height }} />;
}
