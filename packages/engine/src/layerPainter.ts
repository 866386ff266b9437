// Drawing one layer of a frame whole into the bound framebuffer: a clip with everything placed on it,
// a still in its window, a title card, or a page-drawn frame.
import type { CardScene, Look, Scene, StillScene, WebcamLook } from "@tormel/project";
import { type SceneFrame, type ShownText, textAnimationSeconds } from "@tormel/timeline";
import { frameLayout } from "./common/frameChrome.js";
import { blurSamples, cameraPlace, coveredRect, minifies, placeBadge, placeOverlay, rnd, stillCrop, uvRect } from "./common/frameLayout.js";
import type { DrawnText, FrameSources, MotionPicture } from "./frameSources.js";
import { aroundRect, type Rect } from "./gl/rect.js";
import { isPixelRecord, type Size, sourceSize, type TextureSource, uploadMask, uploadPixels, uploadTexture } from "./gl/texture.js";
import { type AnnotationStage, drawAnnotations } from "./passes/annotations.js";
import type { BackgroundPass } from "./passes/backgroundPass.js";
import { type ContentPass, STILL_MATTE } from "./passes/contentPass.js";
import type { CursorPass } from "./passes/cursorPass.js";
import type { MaskPass } from "./passes/maskPass.js";
import { PersonMasks } from "./passes/personMasks.js";
import type { PersonMask, PersonMaskFunction } from "./passes/segmenter.js";
import type { SpritePass } from "./passes/spritePass.js";
import { type LabelMotion, textMotion } from "./passes/textMotion.js";
import type { Behind, WebcamPass } from "./passes/webcamPass.js";
import type { WindowPass } from "./passes/windowPass.js";
import { BADGE_STYLE, type LabelPart, type LabelStyle, TEXT_LABELS } from "./text/label.js";
import type { Sprite, SpriteCache } from "./text/spriteCache.js";

/** Share of the output width a card's title or subtitle may use. */
export const CARD_MAX_WIDTH = 0.84;
/** Gap between a card's title box and subtitle box, units. */
export const CARD_GAP = 12;
/** A card's subtitle starts coming in this long after its title, output seconds. */
export const CARD_SUBTITLE_DELAY = 0.2;
/** Share of the output width a text overlay may use. */
export const TEXT_MAX_WIDTH = 0.8;
/** Share of the content rect's width the speed badge may use. */
export const BADGE_MAX_WIDTH = 0.5;

/** What one layer's drawing reads of its renderer. */
export interface LayerKit {
  gl: WebGL2RenderingContext;
  output: Size;
  unit: number;
  look: Look;
  accent: string;
  transparent: boolean;
  screenSize: Size;
  maxTextureSize: number;
  webcamArea: Rect | null;
  behindMode: NonNullable<WebcamLook["background"]>;
  fill: readonly [number, number, number];
  cardTitle: LabelStyle;
  cardSubtitle: LabelStyle;
  segmenter?: (() => PersonMaskFunction | null | undefined) | undefined;
  sprites: SpriteCache;
  spritePass: SpritePass;
  background: BackgroundPass;
  windowPass: WindowPass;
  contentPass: ContentPass;
  maskPass: MaskPass;
  cursorPass: CursorPass;
  webcamPass: WebcamPass;
  screenTexture: WebGLTexture;
  webcamTexture: WebGLTexture;
  stillTexture: WebGLTexture;
  motionTexture: WebGLTexture;
  /** Makes a texture the renderer deletes on dispose. */
  newTexture(mipmaps: boolean): WebGLTexture;
  scene(index: number): Scene | undefined;
  drew(text: DrawnText): void;
}

type PersonFrame = Parameters<PersonMaskFunction>[0];

export class LayerPainter {
  private readonly kit: LayerKit;
  private readonly masks = new PersonMasks(4);
  private maskTexture: WebGLTexture | null = null;
  private maskHeld: PersonMask | null = null;
  private stillHeld: TextureSource | null = null;
  private annotations: { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D; texture: WebGLTexture } | null = null;

  /** The webcam bubble's new placement: the look that holds it and the square it takes. */
  placeWebcam(look: Look, webcamArea: Rect | null): void {
    this.kit.look = look;
    this.kit.webcamArea = webcamArea;
  }

  constructor(kit: LayerKit) {
    this.kit = kit;
  }

  get background(): BackgroundPass {
    return this.kit.background;
  }

  /** Drops what the painter remembers of textures that are gone. */
  forget(): void {
    this.stillHeld = null;
    this.maskHeld = null;
    this.maskTexture = null;
    this.annotations = null;
    this.masks.clear();
  }

  /** One layer whole, at full strength; `until` stops the clip's page overlays before that key. */
  drawLayer(layer: SceneFrame, sources: FrameSources, t: number, until: string | null): void {
    const scene = this.kit.scene(layer.sceneIndex);
    if (!scene) throw new Error(`render: the project has no scene ${layer.sceneIndex}`);
    if (scene.type === "clip") {
      this.drawClip(layer, sources, until, t);
      return;
    }
    if (!this.kit.transparent) this.kit.background.draw(t);
    if (scene.type === "card") this.drawCard(scene, layer.local);
    else if (scene.type === "still") this.drawStill(layer, scene, sources);
    else {
      const frame = sources.motion.get(layer.index);
      if (frame) this.drawMotion(frame, `scene ${layer.sceneIndex}`);
    }
  }

  /** A clip layer over the background at output second `t`. */
  drawClip(layer: SceneFrame, sources: FrameSources, until: string | null, t: number): void {
    const k = this.kit;
    const look = k.look;
    const screenSize = k.screenSize;
    const place = cameraPlace(k.output, look.webcam, layer.camera);
    const aspect = layer.aspect ?? screenSize.width / screenSize.height;
    const { chrome, layout } = frameLayout(k.output, look, look.frame.enabled ? look.frame.style : null, aspect, place.area);
    // The screen covers its window's inside whole, so what lies under it is drawn only around it.
    aroundRect(k.gl, k.output, coveredRect(layout), () => {
      if (!k.transparent) k.background.draw(t);
      if (chrome) k.windowPass.draw(layout, chrome, look.frame.shadow, look.frame.title);
    });

    const screen = sources.screens.get(layer.index);
    if (!screen) throw new Error(`render: no screen frame for scene ${layer.index}`);
    const size = sourceSize(screen);
    if (!(size.width > 0 && size.height > 0)) {
      throw new Error(`render: the screen frame of scene ${layer.index} is empty (not decoded yet, or closed)`);
    }
    const zoom: Rect = layer.zoom ?? [0, 0, screenSize.width, screenSize.height];
    const from = layer.motion?.zoom;
    const samples = from ? blurSamples(from, zoom, layout.content) : 1;
    const blurred = from && samples > 1 ? from : null;
    // A blur mask reads the smaller levels; otherwise only a shrunk screen does.
    const levels = minifies(zoom, layout.content, blurred) || layer.masks.some((mask) => mask.style !== "fill");
    uploadTexture(k.gl, k.screenTexture, screen, levels);
    k.contentPass.draw(
      k.screenTexture,
      uvRect(zoom, screenSize),
      layout,
      undefined,
      blurred ? { from: uvRect(blurred, screenSize), samples } : null,
    );
    k.maskPass.draw(layer.masks, k.screenTexture, screenSize, zoom, layout, blurred);

    if (layer.annotations) {
      const paint = this.annotationCanvas();
      paint.context.clearRect(0, 0, k.output.width, k.output.height);
      const stage: AnnotationStage = { zoom, layout, unit: k.unit, accent: k.accent, masks: layer.masks, screenSize };
      // A 2D canvas cannot draw bare bytes, so a magnifier over a record without its picture shows nothing of the screen.
      const drawable = isPixelRecord(screen) ? screen.picture : screen;
      if (drawable) stage.screen = drawable as CanvasImageSource;
      drawAnnotations(paint.context, layer.annotations, stage);
      uploadTexture(k.gl, paint.texture, paint.canvas, false);
      k.spritePass.draw(paint.texture, [0, 0, k.output.width, k.output.height], 1);
    }

    if (layer.cursor) k.cursorPass.draw(layer.cursor, look.cursor, screenSize, zoom, layout, layer.motion);
    if (chrome) k.windowPass.drawOver(layout, chrome);

    if (place.opacity > 0) {
      const camera = sources.webcams.get(layer.index);
      const cameraSize = camera ? sourceSize(camera) : null;
      if (camera && cameraSize && cameraSize.width > 0 && cameraSize.height > 0) {
        uploadTexture(k.gl, k.webcamTexture, camera, true);
        k.webcamPass.draw(k.webcamTexture, cameraSize, look.webcam, place, this.behind(camera));
      }
    }

    let badge: { sprite: Sprite; rect: Rect } | null = null;
    if (layer.badge) {
      const sprite = k.sprites.label(layer.badge, BADGE_STYLE, k.unit, layout.content[2] * BADGE_MAX_WIDTH);
      badge = { sprite, rect: placeBadge(layout.content, sprite.box, k.unit, k.webcamArea) };
    }
    const avoid = [k.webcamArea, badge?.rect ?? null].filter((rect): rect is Rect => rect !== null);
    this.drawTexts(layer.texts, avoid);
    if (badge) k.spritePass.drawSprite(badge.sprite, badge.rect[0], badge.rect[1], 1);

    for (const overlay of layer.overlays) {
      if (overlay.key === until) break;
      const frame = sources.overlays.get(overlay.key);
      if (frame) this.drawMotion(frame, `overlay ${overlay.index}`);
    }
  }

  drawStill(layer: SceneFrame, scene: StillScene, sources: FrameSources): void {
    const k = this.kit;
    const { chrome, layout } = frameLayout(k.output, k.look, scene.frame, k.screenSize.width / k.screenSize.height, [
      0,
      0,
      k.output.width,
      k.output.height,
    ]);
    if (chrome) k.windowPass.draw(layout, chrome, k.look.frame.shadow, "");
    const image = sources.stills.get(layer.index);
    if (!image) throw new Error(`render: no image for still scene ${layer.index}`);
    const size = sourceSize(image);
    if (!(size.width > 0 && size.height > 0)) throw new Error(`render: the image of still scene ${layer.index} is empty or closed`);
    if (Math.max(size.width, size.height) > k.maxTextureSize) {
      throw new Error(
        `render: the image of still scene ${layer.index} is ${size.width}×${size.height} px, more than this GPU's limit of ${k.maxTextureSize} px`,
      );
    }
    if (image !== this.stillHeld) {
      uploadTexture(k.gl, k.stillTexture, image, true);
      this.stillHeld = image;
    }
    const crop = stillCrop(size, { width: layout.content[2], height: layout.content[3] }, scene.motion, layer.progress);
    k.contentPass.draw(k.stillTexture, uvRect(crop, size), layout, STILL_MATTE, null);
    if (chrome) k.windowPass.drawOver(layout, chrome);
  }

  drawCard(scene: CardScene, local: number): void {
    const k = this.kit;
    const { width, height } = k.output;
    const maxWidth = width * CARD_MAX_WIDTH;
    const title = k.sprites.label(scene.title, k.cardTitle, k.unit, maxWidth);
    const subtitle = scene.subtitle ? k.sprites.label(scene.subtitle, k.cardSubtitle, k.unit, maxWidth) : null;
    const gap = rnd(CARD_GAP * k.unit);
    let y = rnd((height - title.box.height - (subtitle ? gap + subtitle.box.height : 0)) / 2);
    const enter = scene.enter;
    const line = (sprite: Sprite, text: string, style: LabelStyle, top: number, since: number) => {
      const x = rnd((width - sprite.box.width) / 2);
      if (!enter) {
        k.spritePass.drawSprite(sprite, x, top, 1);
        return;
      }
      // No timeline fade: a card's "fade" runs on its own progress; a negative `since` has not started.
      const motion = textMotion(enter, enter, { enter: since / textAnimationSeconds(enter, text), exit: 0 }, text, k.unit);
      if (!(motion.opacity > 0)) return;
      const shown = this.labelPart(text, style, maxWidth, motion) ?? sprite;
      k.spritePass.drawSprite(shown, x, top + rnd(motion.dy), motion.opacity, motion.scale);
    };
    line(title, scene.title, k.cardTitle, y, local);
    if (subtitle && scene.subtitle) {
      y += title.box.height + gap;
      line(subtitle, scene.subtitle, k.cardSubtitle, y, local - CARD_SUBTITLE_DELAY);
    }
  }

  /** A clip's text overlays, kept clear of the rects in `avoid`; each drawn one joins the drawn texts. */
  drawTexts(texts: readonly ShownText[], avoid: readonly Rect[]): void {
    const k = this.kit;
    for (const shown of texts) {
      const overlay = shown.overlay;
      const progress = { enter: shown.enter, exit: shown.exit, fade: shown.opacity };
      const motion = textMotion(overlay.enter ?? "fade", overlay.exit ?? "fade", progress, overlay.text, k.unit);
      if (!(motion.opacity > 0)) continue;
      const style = TEXT_LABELS[overlay.style];
      const maxWidth = k.output.width * TEXT_MAX_WIDTH;
      const whole = k.sprites.label(overlay.text, style, k.unit, maxWidth);
      const [x, y] = placeOverlay(k.output, whole.box, overlay.position, style.align, avoid);
      const shownSprite = this.labelPart(overlay.text, style, maxWidth, motion) ?? whole;
      k.spritePass.drawSprite(shownSprite, x, y + rnd(motion.dy), motion.opacity, motion.scale);
      k.drew({ overlay, rect: [x, y, whole.box.width, whole.box.height] });
    }
  }

  /** The partial label a text motion shows, or nothing when it shows the whole label. */
  labelPart(text: string, style: LabelStyle, maxWidth: number, motion: LabelMotion): Sprite | null {
    if (motion.reveal === undefined && motion.sweep === undefined && !(motion.blur > 0)) return null;
    const part: LabelPart = {};
    if (motion.reveal !== undefined) part.reveal = motion.reveal;
    if (motion.sweep !== undefined) part.sweep = motion.sweep;
    if (motion.blur > 0) part.blur = motion.blur;
    return this.kit.sprites.label(text, style, this.kit.unit, maxWidth, part);
  }

  /** A page's frame over the whole output: a motion scene, a page overlay or a transition page. */
  drawMotion(pixels: MotionPicture, what: string): void {
    const k = this.kit;
    const { width, height } = pixels;
    const sized = width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height);
    if ("data" in pixels) {
      const bytes = pixels.data?.length;
      if (!(sized && bytes === width * height * 4)) {
        throw new Error(`render: the frame of motion ${what} is ${width}×${height} px with ${bytes} bytes`);
      }
    } else if (!sized) throw new Error(`render: the frame of motion ${what} is an empty or closed bitmap`);
    if (Math.max(width, height) > k.maxTextureSize) {
      throw new Error(`render: the frame of motion ${what} is ${width}×${height} px, more than this GPU's limit of ${k.maxTextureSize} px`);
    }
    uploadPixels(k.gl, k.motionTexture, pixels);
    k.spritePass.draw(k.motionTexture, [0, 0, k.output.width, k.output.height], 1);
  }

  private annotationCanvas(): { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D; texture: WebGLTexture } {
    if (!this.annotations) {
      const k = this.kit;
      const canvas = new OffscreenCanvas(k.output.width, k.output.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("render: a 2D canvas for the annotations is not available");
      this.annotations = { canvas, context, texture: k.newTexture(false) };
    }
    return this.annotations;
  }

  /** What shows behind the person in a webcam frame, or nothing (room kept, no segmenter, no person). */
  behind(source: TextureSource): Behind | null {
    const k = this.kit;
    const mode = k.behindMode;
    if (mode === "keep") return null;
    const segment = k.segmenter?.();
    if (!segment) return null;
    const frame = isPixelRecord(source) ? source.picture : source;
    if (!frame) return null;
    const stamp = (frame as { timestamp?: unknown }).timestamp;
    const mask = this.masks.get(frame as PersonFrame, segment, typeof stamp === "number" ? stamp : undefined);
    if (!mask) return null;
    this.maskTexture ??= k.newTexture(false);
    if (mask !== this.maskHeld) {
      uploadMask(k.gl, this.maskTexture, mask);
      this.maskHeld = mask;
    }
    return { mode, mask: this.maskTexture, color: k.fill };
  }
}
