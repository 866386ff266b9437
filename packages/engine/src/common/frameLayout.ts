// Where things go on a frame: pure geometry, no GPU calls. Output px, origin top-left, y down.
import type { WatermarkLook, WebcamCorner, WebcamLook } from "@tormel/project";
import { type CameraState, easeInOutCubic, lerp } from "@tormel/timeline";
import type { Rect, Size } from "./records.js";

export const WINDOW_PADDING = 64;
export const BLUR_STEP = 1.5;
export const BLUR_SAMPLES = 32;
/** Texels a pixel past which a screen's smaller levels are made for it. */
export const MINIFIED = 1.25;
export const CAMERA_SIDE = { share: 0.4, radius: 28 } as const;
export const CAMERA_LARGE = 0.42;
export const ROUNDED_RADIUS = 0.22;

/** Half up, as the rest of the system rounds (−2.5 gives −2). */
export const rnd = (x: number): number => Math.floor(x + 0.5);

export interface WindowLayout {
  window: Rect;
  content: Rect;
  radius: number;
  titleBar: number;
  clip: Rect;
  clipRadius: number;
}

/** Chrome sizes in units; a phone also has its bezel and body radius as shares. */
export interface WindowChrome {
  titleBar: number;
  radius: number;
  device?: { bezel: number; radius: number };
}

export interface CameraPlace {
  area: Rect;
  box: Rect;
  radius: number;
  squircle: boolean;
  border: number;
  shadow: number;
  opacity: number;
}

/** What the bubble geometry reads of the look's webcam record. */
export type WebcamPlacement = Pick<WebcamLook, "enabled" | "shape" | "corner" | "size" | "position">;
export type WatermarkPlacement = Pick<WatermarkLook, "corner" | "size">;
export type Corner = WebcamCorner;

export type StillMotion = "scroll" | "kenburns" | "none" | (string & {});

/** One unit is one output pixel when the output's short side is 1080 px. */
export function unitFor(output: Size): number {
  return Math.min(output.width, output.height) / 1080;
}

export { lerp };

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t), lerp(a[3], b[3], t)];
}

export function windowLayout(output: Size, contentAspect: number, chrome?: WindowChrome | null, area?: Rect): WindowLayout {
  const u = unitFor(output);
  const [left, top, areaWidth, areaHeight] = area ?? [0, 0, output.width, output.height];
  const inset = chrome ? WINDOW_PADDING * u : 0;
  if (chrome?.device) {
    const { bezel, radius: share } = chrome.device;
    const short = Math.min(contentAspect, 1);
    const exact = Math.min(
      (areaWidth - 2 * inset) / (contentAspect + 2 * bezel * short),
      (areaHeight - 2 * inset) / (1 + 2 * bezel * short),
    );
    const height = rnd(exact);
    const width = rnd(exact * contentAspect);
    const band = rnd(bezel * Math.min(width, height));
    const x = rnd(left + (areaWidth - width) / 2);
    const y = rnd(top + (areaHeight - height) / 2);
    const bodyW = width + 2 * band;
    const bodyH = height + 2 * band;
    const outer = Math.min(share * Math.min(bodyW, bodyH), bodyW / 2, bodyH / 2);
    const content: Rect = [x, y, width, height];
    return {
      window: [x - band, y - band, bodyW, bodyH],
      content,
      radius: outer,
      titleBar: 0,
      clip: content,
      clipRadius: Math.max(0, outer - band),
    };
  }
  const titleBar = chrome ? rnd(chrome.titleBar * u) : 0;
  const availW = areaWidth - 2 * inset;
  const availH = areaHeight - 2 * inset - titleBar;
  let width = availW;
  let height = width / contentAspect;
  if (height > availH) {
    height = availH;
    width = height * contentAspect;
  }
  width = rnd(width);
  height = rnd(height);
  const x = rnd(left + (areaWidth - width) / 2);
  const y = rnd(top + (areaHeight - height - titleBar) / 2);
  const radius = chrome ? Math.min(chrome.radius * u, width / 2, (height + titleBar) / 2) : 0;
  const window: Rect = [x, y, width, height + titleBar];
  return { window, content: [x, y + titleBar, width, height], radius, titleBar, clip: window, clipRadius: radius };
}

export function sourceToOutput(x: number, y: number, zoom: Rect, content: Rect): [number, number] {
  return [content[0] + ((x - zoom[0]) / zoom[2]) * content[2], content[1] + ((y - zoom[1]) / zoom[3]) * content[3]];
}

export function sourceRectToOutput(rect: Rect, zoom: Rect, content: Rect): Rect {
  const [x, y] = sourceToOutput(rect[0], rect[1], zoom, content);
  return [x, y, (rect[2] * content[2]) / zoom[2], (rect[3] * content[3]) / zoom[3]];
}

/** Covers every source pixel the mask touches, plus the spread of linear filtering and one px a side. */
export function maskRectToOutput(rect: Rect, zoom: Rect, content: Rect): Rect {
  const sx = Math.floor(rect[0]);
  const sy = Math.floor(rect[1]);
  const grown: Rect = [sx, sy, Math.ceil(rect[0] + rect[2]) - sx, Math.ceil(rect[1] + rect[3]) - sy];
  const [x, y, w, h] = sourceRectToOutput(grown, zoom, content);
  const spreadX = Math.max(0, (0.5 * content[2]) / zoom[2] - 1.5);
  const spreadY = Math.max(0, (0.5 * content[3]) / zoom[3] - 1.5);
  const left = Math.floor(x - spreadX) - 1;
  const top = Math.floor(y - spreadY) - 1;
  return [left, top, Math.ceil(x + w + spreadX) + 1 - left, Math.ceil(y + h + spreadY) + 1 - top];
}

export function boundingRect(a: Rect, b: Rect): Rect {
  const x = Math.min(a[0], b[0]);
  const y = Math.min(a[1], b[1]);
  return [x, y, Math.max(a[0] + a[2], b[0] + b[2]) - x, Math.max(a[1] + a[3], b[1] + b[3]) - y];
}

/** The mask's place over every zoom the shutter saw, so no smear of what it hides shows beside it. */
export function blurredMaskRect(rect: Rect, zoom: Rect, content: Rect, from?: Rect | null): Rect {
  const now = maskRectToOutput(rect, zoom, content);
  return from ? boundingRect(now, maskRectToOutput(rect, from, content)) : now;
}

/** How many moments one frame's motion blur averages, neighbours at most BLUR_STEP apart. */
export function blurSamples(from: Rect, zoom: Rect, content: Rect): number {
  let far = 0;
  for (const [cx, cy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ] as const) {
    const dx = ((from[0] + cx * from[2] - (zoom[0] + cx * zoom[2])) / zoom[2]) * content[2];
    const dy = ((from[1] + cy * from[3] - (zoom[1] + cy * zoom[3])) / zoom[3]) * content[3];
    far = Math.max(far, Math.hypot(dx, dy));
  }
  if (far < 0.5) return 1;
  return Math.min(BLUR_SAMPLES, Math.ceil(far / BLUR_STEP) + 1);
}

/**
 * The whole pixels the content pass paints over entirely: inside its quad and at least a pixel
 * inside its rounded clip's straight edges, where the clip's coverage is 1. Null when there are none.
 */
export function coveredRect(layout: Pick<WindowLayout, "content" | "clip" | "clipRadius">): Rect | null {
  const [cx, cy, cw, ch] = layout.content;
  const inset = Math.max(0, layout.clipRadius) + 1;
  const [kx, ky, kw, kh] = layout.clip;
  const left = Math.ceil(Math.max(cx + 1, kx + inset));
  const top = Math.ceil(Math.max(cy + 1, ky + inset));
  const right = Math.floor(Math.min(cx + cw - 1, kx + kw - inset));
  const bottom = Math.floor(Math.min(cy + ch - 1, ky + kh - inset));
  return right > left && bottom > top ? [left, top, right - left, bottom - top] : null;
}

/**
 * Whether drawing the `zoom` crop (and, under motion blur, the `from` crop) into `content` shrinks the
 * picture enough that its smaller levels show: past √2 texels a pixel with the content pass's bias,
 * taken from 1.25 so that no GPU's rounding of the level reaches a missing chain.
 */
export function minifies(zoom: Rect, content: Rect, from?: Rect | null): boolean {
  const most = Math.max(zoom[2] / content[2], zoom[3] / content[3], from ? Math.max(from[2] / content[2], from[3] / content[3]) : 0);
  return !(most <= MINIFIED);
}

/** A rect in image px as texture coordinates, v = 0 at the image's top row. */
export function uvRect(rect: Rect, image: Size): Rect {
  return [rect[0] / image.width, rect[1] / image.height, rect[2] / image.width, rect[3] / image.height];
}

export function cursorSizePx(screen: Size, size: number, zoom: Rect, content: Rect): number {
  return 32 * size * (screen.height / 1080) * (content[2] / zoom[2]);
}

export function webcamRect(output: Size, webcam: Pick<WebcamPlacement, "size" | "corner" | "position">): Rect {
  const d = rnd(webcam.size * Math.min(output.width, output.height));
  if (webcam.position) {
    const { x, y } = webcam.position;
    return [
      rnd(Math.min(Math.max(x * output.width - d / 2, 0), output.width - d)),
      rnd(Math.min(Math.max(y * output.height - d / 2, 0), output.height - d)),
      d,
      d,
    ];
  }
  const margin = rnd(40 * unitFor(output));
  const x = webcam.corner.endsWith("left") ? margin : output.width - margin - d;
  const y = webcam.corner.startsWith("top") ? margin : output.height - margin - d;
  return [x, y, d, d];
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];
}

export function watermarkRect(output: Size, watermark: WatermarkPlacement, aspect: number, avoid?: Rect | null): Rect {
  const margin = rnd(40 * unitFor(output));
  const height = rnd(watermark.size * Math.min(output.width, output.height));
  const width = Math.min(rnd(height * aspect), output.width - 2 * margin);
  const x = watermark.corner.endsWith("left") ? margin : output.width - margin - width;
  const atTop = watermark.corner.startsWith("top");
  let y = atTop ? margin : output.height - margin - height;
  if (avoid && overlaps([x, y, width, height], avoid)) {
    y = atTop ? avoid[1] + avoid[3] + rnd(margin / 2) : avoid[1] - height - rnd(margin / 2);
  }
  return [x, y, width, height];
}

export function placeOverlay(
  output: Size,
  sprite: Size,
  position: "top" | "bottom" | "center",
  align: "left" | "center",
  avoid: readonly Rect[] = [],
): Rect {
  const margin = rnd(56 * unitFor(output));
  const x = align === "left" ? margin : rnd((output.width - sprite.width) / 2);
  let y =
    position === "top" ? margin : position === "bottom" ? output.height - margin - sprite.height : rnd((output.height - sprite.height) / 2);
  if (position !== "center") {
    const gap = rnd(margin / 2);
    // Nearest to the text's edge first; sort is stable, so equal edges keep their order.
    const order = position === "bottom" ? [...avoid].sort((a, b) => b[1] + b[3] - (a[1] + a[3])) : [...avoid].sort((a, b) => a[1] - b[1]);
    for (const rect of order) {
      if (!overlaps([x, y, sprite.width, sprite.height], rect)) continue;
      y = position === "bottom" ? rect[1] - gap - sprite.height : rect[1] + rect[3] + gap;
    }
  }
  return [x, y, sprite.width, sprite.height];
}

export function placeBadge(content: Rect, sprite: Size, unit: number, avoid?: Rect | null): Rect {
  const margin = rnd(16 * unit);
  let x = rnd(content[0] + content[2] - margin - sprite.width);
  let y = rnd(content[1] + margin);
  if (avoid && overlaps([x, y, sprite.width, sprite.height], avoid)) {
    const left = rnd(avoid[0] - margin - sprite.width);
    if (left >= content[0] + margin) x = left;
    else y = rnd(avoid[1] + avoid[3] + margin);
  }
  return [x, y, sprite.width, sprite.height];
}

/** The part of a still image (image px) a view shows at `progress` of its motion. */
export function stillCrop(image: Size, view: Size, motion: StillMotion, progress: number): Rect {
  const viewAspect = view.width / view.height;
  let width = image.width;
  let height = width / viewAspect;
  if (height > image.height) {
    height = image.height;
    width = height * viewAspect;
  }
  const x = (image.width - width) / 2;
  const eased = easeInOutCubic(progress);
  if (motion === "scroll") return [x, eased * (image.height - height), width, height];
  if (motion === "kenburns") {
    const zoom = 1 + (1.08 - 1) * eased;
    return [x + (width - width / zoom) / 2, (height - height / zoom) / 2, width / zoom, height / zoom];
  }
  return [x, 0, width, height];
}

function shapeRadius(shape: WebcamPlacement["shape"], box: Rect): number {
  if (shape === "circle" || shape === undefined) return box[2] / 2;
  if (shape === "rounded") return box[2] * ROUNDED_RADIUS;
  return 0;
}

export function cameraPlace(output: Size, webcam: WebcamPlacement, camera?: CameraState | null): CameraPlace {
  const u = unitFor(output);
  const whole: Rect = [0, 0, output.width, output.height];
  const bubble = webcamRect(output, webcam);
  const squircle = webcam.shape === "squircle";
  const base: CameraPlace = {
    area: whole,
    box: bubble,
    radius: shapeRadius(webcam.shape, bubble),
    squircle,
    border: 1,
    shadow: 1,
    opacity: webcam.enabled ? 1 : 0,
  };
  if (!camera || !(camera.amount > 0)) return base;
  let target: CameraPlace;
  if (camera.layout === "full") {
    target = { area: whole, box: whole, radius: 0, squircle: false, border: 0, shadow: 0, opacity: 1 };
  } else if (camera.layout === "large") {
    const box = webcamRect(output, { ...webcam, size: CAMERA_LARGE });
    target = { area: whole, box, radius: shapeRadius(webcam.shape, box), squircle, border: 1, shadow: 1, opacity: 1 };
  } else {
    const inset = rnd(64 * u);
    const radius = CAMERA_SIDE.radius * u;
    const keep = 1 - CAMERA_SIDE.share;
    const tall = output.height > output.width;
    const area: Rect = tall ? [0, 0, output.width, rnd(output.height * keep)] : [0, 0, rnd(output.width * keep), output.height];
    const box: Rect = tall
      ? [inset, rnd(output.height * keep), output.width - 2 * inset, rnd(output.height * CAMERA_SIDE.share) - inset]
      : [rnd(output.width * keep), inset, rnd(output.width * CAMERA_SIDE.share) - inset, output.height - 2 * inset];
    target = { area, box, radius, squircle: false, border: 0, shadow: 1, opacity: 1 };
  }
  const t = camera.amount;
  const from = webcam.enabled ? base : { ...target, area: whole, opacity: 0 };
  const round = (r: Rect): Rect => [rnd(r[0]), rnd(r[1]), rnd(r[2]), rnd(r[3])];
  return {
    area: round(lerpRect(whole, target.area, t)),
    box: round(lerpRect(from.box, target.box, t)),
    radius: lerp(from.radius, target.radius, t),
    squircle: from.squircle && (target.squircle || t < 0.15),
    border: lerp(from.border, target.border, t),
    shadow: lerp(from.shadow, target.shadow, t),
    opacity: lerp(from.opacity, target.opacity, t),
  };
}
