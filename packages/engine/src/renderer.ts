// One project's frames on one drawing surface: layers, crossfades, transition pages, the caption,
// the shortcut badge and the watermark, and single layers read back as pixel frames.
import {
  type Captions,
  isLightBackground,
  type Look,
  type Project,
  type Scene,
  type Theme,
  type WatermarkLook,
  type WebcamLook,
} from "@tormel/project";
import type { FrameState, KeyBadge, SceneFrame, ShownCaption } from "@tormel/timeline";
import { placeOverlay, rnd, unitFor, watermarkRect, webcamRect } from "./common/frameLayout.js";
import type { DrawnText, FrameSources } from "./frameSources.js";
import { hexToRgb } from "./gl/color.js";
import { compositorContext } from "./gl/context.js";
import { ContextLostError } from "./gl/contextLost.js";
import type { Rect } from "./gl/rect.js";
import {
  createRenderTarget,
  createTexture,
  deleteRenderTarget,
  type RenderTarget,
  type RgbaFrame,
  type Size,
  sourceSize,
  type TextureSource,
  uploadTexture,
} from "./gl/texture.js";
import { LayerPainter } from "./layerPainter.js";
import { BackgroundPass } from "./passes/backgroundPass.js";
import { CAPTION_LOOKS, drawCaption } from "./passes/captions.js";
import { ContentPass } from "./passes/contentPass.js";
import type { EngineAssets } from "./passes/cursorArt.js";
import { CursorPass } from "./passes/cursorPass.js";
import { drawKeys } from "./passes/keyBadge.js";
import { MaskPass } from "./passes/maskPass.js";
import type { PersonMaskFunction } from "./passes/segmenter.js";
import { SpritePass } from "./passes/spritePass.js";
import { WebcamPass } from "./passes/webcamPass.js";
import { WindowPass } from "./passes/windowPass.js";
import {
  CARD_SUBTITLE_STYLE,
  CARD_SUBTITLE_STYLE_DARK,
  CARD_TITLE_STYLE,
  CARD_TITLE_STYLE_DARK,
  type LabelStyle,
  watermarkStyle,
} from "./text/label.js";
import { SpriteCache } from "./text/spriteCache.js";

/** How far the shortcut badge travels into its place as it comes in, units. */
export const KEY_RISE = 10;
/** Over how much of the badge's age it travels, output seconds. */
export const KEY_RISE_SECONDS = 0.2;
/** A text watermark's widest, as a share of the output's width. */
const WATERMARK_MAX_WIDTH = 0.5;

export type Surface = HTMLCanvasElement | OffscreenCanvas;

export interface RendererOptions {
  /** The cursor images. */
  assets: EngineAssets;
  /** The screen recording's size: zoom rects, mask rects and pointer positions are in this space. */
  screenSize: Size;
  backgroundImage?: TextureSource | null;
  /** When given (and the look's watermark is on), the watermark is this picture and no text is drawn. */
  watermarkImage?: TextureSource | null;
  /** Keep an alpha channel: no background, a transparent clear, white card text. */
  transparent?: boolean;
  /**
   * The frames are read back from the drawing buffer: an opaque output keeps an alpha channel too,
   * whole everywhere. The GPU hands such a buffer back as it stands, while reading one without an
   * alpha channel costs a conversion pass each time (on a software GPU, several cores' worth).
   */
  readBack?: boolean;
  /** Answers the person-mask function, or nothing while none is loaded. */
  segmenter?: () => PersonMaskFunction | null | undefined;
}

type What = "render" | "layerPixels" | "backdropPixels";

/** Makes a renderer for `project` on `canvas`, which it sizes to the project's output. */
export function createRenderer(canvas: Surface, project: Project, options: RendererOptions): Renderer {
  return new Renderer(canvas, project, options);
}

export class Renderer {
  readonly gl: WebGL2RenderingContext;
  readonly output: Size;
  readonly unit: number;
  look: Look;
  readonly theme: Theme;
  readonly captions: Captions;
  readonly transparent: boolean;
  readonly maxTextureSize: number;
  webcamArea: Rect | null;
  readonly cardTitle: LabelStyle;
  readonly cardSubtitle: LabelStyle;
  readonly watermark: WatermarkLook | null;
  readonly watermarkText: string;
  scenes: readonly Scene[];

  private readonly vertexArray: WebGLVertexArrayObject;
  private readonly sprites: SpriteCache;
  private readonly spritePass: SpritePass;
  private readonly painter: LayerPainter;
  private readonly textures: WebGLTexture[] = [];
  private readonly disposables: { dispose(): void }[] = [];
  private watermarkTexture: { texture: WebGLTexture; aspect: number } | null = null;
  private target: RenderTarget | null = null;
  private drawn: DrawnText[] = [];
  private disposed = false;

  constructor(canvas: Surface, project: Project, options: RendererOptions) {
    const screen = options.screenSize;
    if (!(Number.isFinite(screen?.width) && screen.width > 0 && Number.isFinite(screen?.height) && screen.height > 0)) {
      throw new Error("createRenderer: screenSize must have a positive, finite width and height");
    }
    this.output = { width: project.output.width, height: project.output.height };
    this.transparent = options.transparent ?? false;
    canvas.width = this.output.width;
    canvas.height = this.output.height;
    const gl = compositorContext(canvas, this.transparent || options.readBack === true);
    if (!gl) throw new Error("createRenderer: WebGL2 is not available");
    this.gl = gl;
    this.unit = unitFor(this.output);
    this.look = project.look;
    this.theme = project.theme;
    this.captions = project.captions;
    this.scenes = project.scenes;
    this.maxTextureSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    const look = project.look;
    this.webcamArea = look.webcam.enabled && project.sources.webcam !== undefined ? webcamRect(this.output, look.webcam) : null;
    const light = !this.transparent && isLightBackground(look.background);
    this.cardTitle = light ? CARD_TITLE_STYLE_DARK : CARD_TITLE_STYLE;
    this.cardSubtitle = light ? CARD_SUBTITLE_STYLE_DARK : CARD_SUBTITLE_STYLE;
    this.watermark = look.watermark.enabled ? look.watermark : null;
    this.watermarkText = options.watermarkImage ? "" : (look.watermark.text ?? project.theme.name ?? "").trim();

    // Whatever was made before a failing part is freed, so a failed creation leaks nothing.
    const made = this.disposables;
    try {
      const vertexArray = gl.createVertexArray();
      if (!vertexArray) throw new Error("createRenderer: could not create a vertex array");
      this.vertexArray = vertexArray;
      this.sprites = keep(made, new SpriteCache(gl));
      this.spritePass = keep(made, new SpritePass(gl, this.output));
      const background = keep(made, new BackgroundPass(gl, this.output, look.background, options.backgroundImage));
      const windowPass = keep(made, new WindowPass(gl, this.output, this.sprites, this.spritePass));
      const contentPass = keep(made, new ContentPass(gl, this.output));
      const screenTexture = this.texture(true);
      const maskPass = keep(made, new MaskPass(gl, this.output));
      const cursorPass = keep(made, new CursorPass(gl, this.output, options.assets));
      const webcamPass = keep(made, new WebcamPass(gl, this.output));
      const webcamTexture = this.texture(true);
      const stillTexture = this.texture(true);
      const motionTexture = this.texture(false);
      const image = options.watermarkImage;
      if (this.watermark && image) {
        const size = sourceSize(image);
        if (size.width > 0) {
          const texture = this.texture(true);
          uploadTexture(gl, texture, image, true);
          this.watermarkTexture = { texture, aspect: size.width / size.height };
        }
      }
      this.painter = new LayerPainter({
        gl,
        output: this.output,
        unit: this.unit,
        look,
        accent: project.theme.accent ?? look.cursor.color,
        transparent: this.transparent,
        screenSize: { width: screen.width, height: screen.height },
        maxTextureSize: this.maxTextureSize,
        webcamArea: this.webcamArea,
        behindMode: look.webcam.background ?? "keep",
        fill: hexToRgb(look.webcam.backgroundColor ?? "#26262b"),
        cardTitle: this.cardTitle,
        cardSubtitle: this.cardSubtitle,
        segmenter: options.segmenter,
        sprites: this.sprites,
        spritePass: this.spritePass,
        background,
        windowPass,
        contentPass,
        maskPass,
        cursorPass,
        webcamPass,
        screenTexture,
        webcamTexture,
        stillTexture,
        motionTexture,
        newTexture: (mipmaps) => this.texture(mipmaps),
        scene: (index) => this.scenes[index],
        drew: (text) => this.drawn.push(text),
      });
    } catch (error) {
      this.free();
      throw error;
    }
  }

  private texture(mipmaps: boolean): WebGLTexture {
    const texture = createTexture(this.gl, mipmaps);
    this.textures.push(texture);
    return texture;
  }

  /** Moves or resizes the webcam bubble to the look's placement without making any GPU object again. */
  setWebcamPlace(webcam: Pick<WebcamLook, "corner" | "position" | "size">): void {
    const { position: _old, ...kept } = this.look.webcam;
    const { corner, size, position } = webcam;
    this.look = { ...this.look, webcam: { ...kept, corner, size, ...(position ? { position } : {}) } };
    this.webcamArea = this.webcamArea ? webcamRect(this.output, this.look.webcam) : null;
    this.painter.placeWebcam(this.look, this.webcamArea);
  }

  /** Replaces the scene list without making any GPU object again. */
  setScenes(scenes: readonly Scene[]): void {
    this.scenes = scenes;
  }

  /** The text overlays the last drawing call placed, in drawing order. */
  drawnTexts(): DrawnText[] {
    return this.drawn;
  }

  render(state: FrameState, sources: FrameSources): void {
    const gl = this.gl;
    this.start("render");
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const transition = state.transition;
    const page = transition ? sources.transitions?.get(transition.key) : undefined;
    if (transition && page) {
      if (!this.transparent) this.painter.background.draw(state.t);
      this.painter.drawMotion(page, `transition into scene ${transition.sceneIndex}`);
    } else {
      // Over a background every layer is opaque: the first drawn whole and the next over it at its opacity
      // mix as outgoing × (1 − m) + incoming × m. Over nothing the first would stay whole to the cut, so in a
      // transparent output a faded layer goes through the target too and the layers add up at their opacities.
      state.layers.forEach((layer, i) => {
        const direct = i === 0 && (!this.transparent || layer.opacity >= 1);
        if (direct) {
          this.painter.drawLayer(layer, sources, state.t, null);
          return;
        }
        if (!(layer.opacity > 0)) return;
        this.drawIntoTarget(layer, sources, state.t, null);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        if (this.transparent) gl.blendFunc(gl.ONE, gl.ONE);
        this.spritePass.draw(this.layerTarget().texture, [0, 0, this.output.width, this.output.height], layer.opacity, true);
        gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      });
    }
    const caption = state.caption ? this.drawCaption(state.caption) : null;
    if (state.keys) this.drawKeys(state.keys, caption);
    this.drawWatermark();
    this.sprites.endFrame();
  }

  /** The two layers of a crossfade frame, each drawn whole at full strength: [outgoing, incoming]. */
  layerPixels(state: FrameState, sources: FrameSources): [RgbaFrame, RgbaFrame] {
    this.start("layerPixels");
    const [outgoing, incoming] = state.layers;
    if (!outgoing || !incoming) throw new Error("layerPixels: the frame shows one scene, not two");
    const frames: [RgbaFrame, RgbaFrame] = [
      this.readLayer(outgoing, sources, state.t, null),
      this.readLayer(incoming, sources, state.t, null),
    ];
    this.sprites.endFrame();
    return frames;
  }

  /** The layer that shows the overlay `key`, drawn up to (not including) that overlay. */
  backdropPixels(state: FrameState, sources: FrameSources, key: string): RgbaFrame {
    this.start("backdropPixels");
    const layer = state.layers.find((l) => l.overlays.some((overlay) => overlay.key === key));
    if (!layer) throw new Error(`backdropPixels: no layer of the frame has the overlay ${key}`);
    const frame = this.readLayer(layer, sources, state.t, key);
    this.sprites.endFrame();
    return frame;
  }

  /** Frees every GPU object the renderer made; a second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.free();
  }

  private free(): void {
    const gl = this.gl;
    for (const part of this.disposables) part.dispose();
    this.disposables.length = 0;
    for (const texture of this.textures) gl.deleteTexture(texture);
    this.textures.length = 0;
    this.watermarkTexture = null;
    if (this.target) deleteRenderTarget(gl, this.target);
    this.target = null;
    // Fields are unset when a part before them failed during creation.
    if (this.vertexArray) gl.deleteVertexArray(this.vertexArray);
    this.painter?.forget();
  }

  private start(what: What): void {
    if (this.disposed) throw new Error(`${what}: the renderer was disposed`);
    const gl = this.gl;
    if (gl.isContextLost()) throw new ContextLostError(what);
    this.drawn = [];
    gl.bindVertexArray(this.vertexArray);
    gl.viewport(0, 0, this.output.width, this.output.height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.clearColor(0, 0, 0, this.transparent ? 0 : 1);
  }

  private layerTarget(): RenderTarget {
    this.target ??= createRenderTarget(this.gl, this.output);
    return this.target;
  }

  private drawIntoTarget(layer: SceneFrame, sources: FrameSources, t: number, until: string | null): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.layerTarget().framebuffer);
    gl.clear(gl.COLOR_BUFFER_BIT);
    this.painter.drawLayer(layer, sources, t, until);
  }

  private readLayer(layer: SceneFrame, sources: FrameSources, t: number, until: string | null): RgbaFrame {
    const gl = this.gl;
    const { width, height } = this.output;
    try {
      this.drawIntoTarget(layer, sources, t, until);
      const raw = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
      const data = new Uint8Array(raw.length);
      const row = width * 4;
      for (let y = 0; y < height; y++) data.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
      return { width, height, data };
    } finally {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    }
  }

  /** The caption over the whole frame; answers where it went. */
  private drawCaption(caption: ShownCaption): Rect {
    const { style, color, size, position } = this.captions;
    const lines = caption.cue.lines.map((line) => line.map((word) => word.text));
    const maxWidth = rnd(this.output.width * CAPTION_LOOKS[style].maxWidth);
    const current = caption.current;
    const key = JSON.stringify(["caption", lines, current, style, color, this.unit, size, maxWidth]);
    const sprite = this.sprites.drawn(key, () => drawCaption(lines, current, style, color, this.unit, size, maxWidth));
    const rect = placeOverlay(this.output, sprite.box, position, "center", this.webcamArea ? [this.webcamArea] : []);
    this.spritePass.drawSprite(sprite, rect[0], rect[1], 1);
    return rect;
  }

  /** The shortcut badge, kept clear of the webcam square and the caption, rising into its place. */
  private drawKeys(badge: KeyBadge, caption: Rect | null): void {
    const { position, size } = this.look.keys;
    const key = JSON.stringify(["keys", badge.keys, badge.count, this.unit, size]);
    const sprite = this.sprites.drawn(key, () => drawKeys(badge.keys, badge.count, this.unit, size));
    const avoid = [this.webcamArea, caption].filter((rect): rect is Rect => rect !== null);
    const [x, y] = placeOverlay(this.output, sprite.box, position, "center", avoid);
    const rise = rnd((1 - Math.min(1, badge.age / KEY_RISE_SECONDS)) * KEY_RISE * this.unit);
    this.spritePass.drawSprite(sprite, x, y + (position === "top" ? -rise : rise), badge.opacity);
  }

  private drawWatermark(): void {
    const mark = this.watermark;
    if (!mark) return;
    const avoid = this.webcamArea;
    if (this.watermarkTexture) {
      const rect = watermarkRect(this.output, mark, this.watermarkTexture.aspect, avoid);
      this.spritePass.draw(this.watermarkTexture.texture, rect, mark.opacity);
      return;
    }
    if (this.watermarkText === "") return;
    const height = rnd(mark.size * Math.min(this.output.width, this.output.height));
    const sprite = this.sprites.label(
      this.watermarkText,
      watermarkStyle(height, this.unit),
      this.unit,
      this.output.width * WATERMARK_MAX_WIDTH,
    );
    const rect = watermarkRect(this.output, mark, sprite.box.width / sprite.box.height, avoid);
    this.spritePass.drawSprite(sprite, rect[0], rect[1], mark.opacity);
  }
}

function keep<T extends { dispose(): void }>(list: { dispose(): void }[], part: T): T {
  list.push(part);
  return part;
}
