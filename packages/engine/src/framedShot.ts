// A screenshot framed as the videos frame the screen: its background, window, masks, a headline and a
// watermark, laid out in whole pixels at a scale and drawn with a GL context of its own.
import { isLightBackground, SHOT_MAX_SIDE, type Shot, shotRatio, type ThemeFont } from "@tormel/project";
import { FRAME_CHROME } from "./common/frameChrome.js";
import { rnd, uvRect, type WindowLayout, watermarkRect } from "./common/frameLayout.js";
import { compositorContext } from "./gl/context.js";
import { ContextLostError } from "./gl/contextLost.js";
import type { Rect } from "./gl/rect.js";
import { createTexture, type Size, sourceSize, type TextureSource, uploadTexture } from "./gl/texture.js";
import { BackgroundPass } from "./passes/backgroundPass.js";
import { ContentPass } from "./passes/contentPass.js";
import { MaskPass } from "./passes/maskPass.js";
import { SpritePass } from "./passes/spritePass.js";
import { WINDOW_SHADOW, WindowPass } from "./passes/windowPass.js";
import { headingFamily, headingFontReady, headingWeight } from "./text/fonts.js";
import { type LabelStyle, watermarkStyle } from "./text/label.js";
import { SpriteCache } from "./text/spriteCache.js";

/** The headline's type in points, the least it may be. */
export const HEADLINE = { title: 40, subtitle: 20, gap: 8, space: 28 } as const;
/** The title's size as a share of the shown picture's width, so a large shot's headline grows with it. */
export const HEADLINE_SHARE = 0.06;

export type HeadlineType = { -readonly [K in keyof typeof HEADLINE]: number };

export interface ShotPlacement {
  output: Size;
  layout: WindowLayout;
  /** Output px per point actually used. */
  scale: number;
  /** The part of the picture shown, whole picture px. */
  crop: Rect;
  headline?: { title: number; subtitle?: number; maxWidth: number; type: HeadlineType };
}

export interface DrawShotOptions {
  scale?: number;
  backgroundImage?: TextureSource | null;
  watermarkImage?: TextureSource | null;
}

export function headlineType(width: number): HeadlineType {
  const grow = Math.max(1, (width * HEADLINE_SHARE) / HEADLINE.title);
  return { title: HEADLINE.title * grow, subtitle: HEADLINE.subtitle * grow, gap: HEADLINE.gap * grow, space: HEADLINE.space * grow };
}

/** A one-line label box's height without padding, as the label drawing makes it. */
export function lineHeight(points: number, unit: number): number {
  return rnd(Math.max(1, rnd(points * unit)) * 1.3);
}

/** The headline's height in px, its space to the window included; 0 without a headline. */
export function headlineBand(shot: Pick<Shot, "headline">, type: HeadlineType, unit: number): number {
  const headline = shot.headline;
  if (!headline) return 0;
  const sub = headline.subtitle ? rnd(type.gap * unit) + lineHeight(type.subtitle, unit) : 0;
  return lineHeight(type.title, unit) + sub + rnd(type.space * unit);
}

/** The headline never sits on the edge the shot bleeds past. */
export function headlineSide(shot: Pick<Shot, "headline" | "bleed" | "align">): "above" | "below" {
  if (shot.bleed > 0 && shot.align === "top") return "below";
  if (shot.bleed > 0 && shot.align === "bottom") return "above";
  return shot.headline?.position ?? "above";
}

/** How far the window's shadow reaches past its sides, top and bottom, px. */
export function shadowReach(unit: number): { side: number; top: number; bottom: number } {
  const b = WINDOW_SHADOW.blur * unit;
  const o = WINDOW_SHADOW.offset * unit;
  return { side: Math.ceil(b), top: Math.ceil(Math.max(0, b - o)), bottom: Math.ceil(b + o) };
}

export function headlineStyles(color: string, font: ThemeFont, type: HeadlineType): { title: LabelStyle; subtitle: LabelStyle } {
  const plain = { padX: 0, padY: 0, radius: 0, align: "center" } as const;
  return {
    title: { ...plain, size: type.title, weight: headingWeight(font), family: headingFamily(font), color },
    subtitle: { ...plain, size: type.subtitle, weight: 400, color: `${color}cc` },
  };
}

interface Framed {
  window: Size;
  titleBar: number;
  band: number;
  radius: number;
  clipRadius: number;
  margin: { left: number; right: number; top: number; bottom: number };
}

function framed(shot: Shot, crop: Rect, scale: number): Framed {
  const k = scale / shot.scale;
  const width = Math.max(1, rnd(crop[2] * k));
  const height = Math.max(1, rnd(crop[3] * k));
  const chrome = FRAME_CHROME[shot.frame.style];
  let window: Size;
  let titleBar = 0;
  let band = 0;
  let radius: number;
  let clipRadius: number;
  if (chrome.device) {
    band = rnd(chrome.device.bezel * Math.min(width, height));
    window = { width: width + 2 * band, height: height + 2 * band };
    radius = Math.min(chrome.device.radius * Math.min(window.width, window.height), window.width / 2, window.height / 2);
    clipRadius = Math.max(0, radius - band);
  } else {
    titleBar = rnd(chrome.titleBar * scale);
    window = { width, height: height + titleBar };
    radius = Math.min(shot.frame.radius * scale, window.width / 2, window.height / 2);
    clipRadius = radius;
  }
  const padding = rnd(shot.padding * scale);
  // On a background the shadow may run past the canvas; on nothing it must fit.
  const reach = shot.transparent && shot.frame.shadow ? shadowReach(scale) : { side: 0, top: 0, bottom: 0 };
  const side = Math.max(padding, reach.side);
  return {
    window,
    titleBar,
    band,
    radius,
    clipRadius,
    margin: { left: side, right: side, top: Math.max(padding, reach.top), bottom: Math.max(padding, reach.bottom) },
  };
}

/** The canvas size and every rect of a shot at `scale` output px per point (the shot's own by default). */
export function shotLayout(shot: Shot, image: Size, scale: number = shot.scale): ShotPlacement {
  if (!(typeof scale === "number" && Number.isFinite(scale) && scale > 0))
    throw new Error("shotLayout: the scale must be a positive number");
  let crop: Rect = [0, 0, image.width, image.height];
  if (shot.crop) {
    const x = Math.min(Math.max(rnd(shot.crop[0]), 0), image.width - 1);
    const y = Math.min(Math.max(rnd(shot.crop[1]), 0), image.height - 1);
    crop = [x, y, Math.max(1, Math.min(rnd(shot.crop[2]), image.width - x)), Math.max(1, Math.min(rnd(shot.crop[3]), image.height - y))];
  }
  const type = headlineType(crop[2] / shot.scale);
  const bleeds = shot.bleed > 0 && shot.align !== "center";
  const across = shot.align === "left" || shot.align === "right";

  const measure = (at: number) => {
    const f = framed(shot, crop, at);
    const margin = { ...f.margin };
    let shown = { ...f.window };
    if (bleeds) {
      if (across) shown = { ...shown, width: rnd(f.window.width * (1 - shot.bleed)) };
      else shown = { ...shown, height: rnd(f.window.height * (1 - shot.bleed)) };
      margin[shot.align as "left" | "right" | "top" | "bottom"] = 0;
    }
    const band = headlineBand(shot, type, at);
    const natural = { width: shown.width + margin.left + margin.right, height: shown.height + band + margin.top + margin.bottom };
    return { f, margin, shown, band, natural };
  };

  let m = measure(scale);
  let canvas: Size;
  const size = shot.size;
  if (typeof size === "object") {
    canvas = { width: size.width, height: size.height };
    for (let step = 0; step < 4 && (m.natural.width > canvas.width || m.natural.height > canvas.height); step++) {
      scale *= Math.min(canvas.width / m.natural.width, canvas.height / m.natural.height) * (step > 0 ? 0.995 : 1);
      m = measure(scale);
    }
  } else {
    const ratio = size === "auto" ? undefined : shotRatio(size);
    canvas = { ...m.natural };
    if (ratio !== undefined) {
      if (m.natural.width / m.natural.height < ratio) canvas = { width: rnd(m.natural.height * ratio), height: m.natural.height };
      else canvas = { width: m.natural.width, height: rnd(m.natural.width / ratio) };
    }
  }
  if (canvas.width > SHOT_MAX_SIDE || canvas.height > SHOT_MAX_SIDE) {
    throw new Error(
      `the shot would be ${canvas.width}×${canvas.height} px, more than ${SHOT_MAX_SIDE} px on a side: draw it at a smaller scale`,
    );
  }

  const slackX = canvas.width - m.natural.width;
  const slackY = canvas.height - m.natural.height;
  const left = shot.align === "left" ? 0 : shot.align === "right" ? slackX : rnd(slackX / 2);
  const top = shot.align === "top" ? 0 : shot.align === "bottom" ? slackY : rnd(slackY / 2);
  const { f, margin, shown, band } = m;
  const above = headlineSide(shot) === "above";
  const x = left + margin.left - (bleeds && shot.align === "left" ? f.window.width - shown.width : 0);
  const y = top + margin.top + (shot.headline && above ? band : 0) - (bleeds && shot.align === "top" ? f.window.height - shown.height : 0);
  const window: Rect = [x, y, f.window.width, f.window.height];
  const content: Rect = [x + f.band, y + f.titleBar + f.band, f.window.width - 2 * f.band, f.window.height - f.titleBar - 2 * f.band];
  const device = FRAME_CHROME[shot.frame.style].device !== undefined;
  const placement: ShotPlacement = {
    output: canvas,
    layout: { window, content, radius: f.radius, titleBar: f.titleBar, clip: device ? content : window, clipRadius: f.clipRadius },
    scale,
    crop,
  };
  if (shot.headline) {
    const space = rnd(type.space * scale);
    const title = above ? top + margin.top : y + f.window.height + space;
    placement.headline = {
      title,
      ...(shot.headline.subtitle ? { subtitle: title + lineHeight(type.title, scale) + rnd(type.gap * scale) } : {}),
      maxWidth: Math.max(1, canvas.width - 2 * rnd(shot.padding * scale)),
      type,
    };
  }
  return placement;
}

/** Draws a shot into `canvas` (resized to the output) and frees every GL object it made before answering. */
export function drawShot(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  shot: Shot,
  image: TextureSource,
  options: DrawShotOptions = {},
): ShotPlacement {
  const size = sourceSize(image);
  if (!(size.width > 0 && size.height > 0)) throw new Error("drawShot: the image is empty or closed");
  const logo = options.watermarkImage;
  if ((shot.headline || (shot.watermark?.text && !logo)) && !headingFontReady(shot.font)) {
    throw new Error(`drawShot: the font ${shot.font} is not loaded (await loadHeadingFont first)`);
  }
  const placement = shotLayout(shot, size, options.scale);
  const { output, layout } = placement;
  canvas.width = output.width;
  canvas.height = output.height;
  const gl = compositorContext(canvas, shot.transparent);
  if (!gl) throw new Error("drawShot: WebGL2 is not available");
  if (gl.isContextLost()) throw new ContextLostError("drawShot");
  // The GPU clamps an oversized drawing buffer without a word; drawing into it would answer a cut picture.
  if (gl.drawingBufferWidth !== output.width || gl.drawingBufferHeight !== output.height) {
    const limit = Math.min(gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number, ...(gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array));
    throw new Error(
      `drawShot: the shot is ${output.width}×${output.height} px, more than this GPU's limit of ${limit} px on a side: draw it at a smaller scale`,
    );
  }
  const maxTexture = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
  if (Math.max(size.width, size.height) > maxTexture) {
    throw new Error(`drawShot: the image is ${size.width}×${size.height} px, more than this GPU's limit of ${maxTexture} px`);
  }

  const parts: { dispose(): void }[] = [];
  const vertexArray = gl.createVertexArray();
  const picture = createTexture(gl, true);
  try {
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.bindVertexArray(vertexArray);
    gl.viewport(0, 0, output.width, output.height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.clearColor(0, 0, 0, shot.transparent ? 0 : 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const sprites = new SpriteCache(gl);
    parts.push(sprites);
    const spritePass = new SpritePass(gl, output);
    parts.push(spritePass);
    if (!shot.transparent) {
      const background = new BackgroundPass(gl, output, shot.background, options.backgroundImage);
      parts.push(background);
      background.draw(0);
    }
    const windowPass = new WindowPass(gl, output, sprites, spritePass, placement.scale);
    parts.push(windowPass);
    const chrome = FRAME_CHROME[shot.frame.style];
    windowPass.draw(layout, chrome, shot.frame.shadow, shot.frame.title);
    uploadTexture(gl, picture, image, true);
    const content = new ContentPass(gl, output);
    parts.push(content);
    content.draw(picture, uvRect(placement.crop, size), layout, null, null);
    const masks = new MaskPass(gl, output);
    parts.push(masks);
    masks.draw(shot.masks, picture, size, placement.crop, layout);
    windowPass.drawOver(layout, chrome);

    const headline = shot.headline;
    if (headline && placement.headline) {
      const color = headline.color ?? (shot.transparent || isLightBackground(shot.background) ? "#16161A" : "#FFFFFF");
      const styles = headlineStyles(color, shot.font, placement.headline.type);
      const line = (text: string, style: LabelStyle, top: number) => {
        const sprite = sprites.label(text, style, placement.scale, placement.headline!.maxWidth);
        spritePass.drawSprite(sprite, rnd((output.width - sprite.box.width) / 2), top, 1);
      };
      line(headline.title, styles.title, placement.headline.title);
      if (headline.subtitle && placement.headline.subtitle !== undefined) {
        line(headline.subtitle, styles.subtitle, placement.headline.subtitle);
      }
    }

    const mark = shot.watermark;
    const logoSize = logo ? sourceSize(logo) : null;
    if (mark && logo && logoSize && logoSize.width > 0) {
      const texture = createTexture(gl, true);
      try {
        uploadTexture(gl, texture, logo, true);
        spritePass.draw(texture, watermarkRect(output, mark, logoSize.width / logoSize.height), mark.opacity);
      } finally {
        gl.deleteTexture(texture);
      }
    } else if (mark?.text) {
      const short = Math.min(output.width, output.height);
      const unit = short / 1080;
      const style = { ...watermarkStyle(rnd(mark.size * short), unit), family: headingFamily(shot.font), weight: headingWeight(shot.font) };
      const sprite = sprites.label(mark.text, style, unit, output.width * 0.5);
      const rect = watermarkRect(output, mark, sprite.box.width / sprite.box.height);
      spritePass.drawSprite(sprite, rect[0], rect[1], mark.opacity);
    }
    if (gl.isContextLost()) throw new ContextLostError("drawShot");
    return placement;
  } finally {
    for (const part of parts) part.dispose();
    gl.deleteTexture(picture);
    gl.deleteVertexArray(vertexArray);
  }
}
