import { createTexture, uploadTexture } from "../gl/texture.js";
import { type DrawnLabel, drawLabel, type LabelPart, type LabelStyle } from "./label.js";

/** One cached label on the GPU: premultiplied, top row first, no mipmaps. */
export interface Sprite {
  texture: WebGLTexture;
  width: number;
  height: number;
  margin: number;
  box: { width: number; height: number };
  lastUsed: number;
}

/** Keeps only what changes the picture, quantised so an animation makes a bounded number of sprites. */
function keptPart(part?: LabelPart | null): LabelPart | null {
  if (!part) return null;
  const asks = part.reveal !== undefined || (part.sweep !== undefined && part.sweep < 1) || (part.blur !== undefined && part.blur > 0);
  if (!asks) return null;
  const kept: LabelPart = {};
  if (part.reveal !== undefined) kept.reveal = part.reveal;
  if (part.sweep !== undefined) kept.sweep = Math.floor(part.sweep * 48 + 0.5) / 48;
  if (part.blur !== undefined && part.blur !== 0) kept.blur = Math.floor(part.blur * 2 + 0.5) / 2;
  return kept;
}

/** The style with its members in one order, so equal styles make equal keys however they were built. */
function sorted(style: LabelStyle): Record<string, unknown> {
  return Object.fromEntries(Object.entries(style).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** One texture per distinct label while it is used; freed after `maxIdleFrames` frames without use. */
export class SpriteCache {
  readonly gl: WebGL2RenderingContext;
  readonly maxIdleFrames: number;
  private readonly sprites = new Map<string, Sprite>();
  frame = 0;

  constructor(gl: WebGL2RenderingContext, maxIdleFrames = 120) {
    this.gl = gl;
    this.maxIdleFrames = maxIdleFrames;
  }

  label(text: string, style: LabelStyle, unit: number, maxWidth: number, part?: LabelPart | null): Sprite {
    const kept = keptPart(part);
    const key = JSON.stringify([text, sorted(style), unit, maxWidth, kept]);
    return this.drawn(key, () => drawLabel(text, style, unit, maxWidth, kept));
  }

  drawn(key: string, draw: () => DrawnLabel): Sprite {
    let sprite = this.sprites.get(key);
    if (!sprite) {
      const { canvas, margin } = draw();
      const texture = createTexture(this.gl, false);
      uploadTexture(this.gl, texture, canvas, false);
      sprite = {
        texture,
        width: canvas.width,
        height: canvas.height,
        margin,
        box: { width: canvas.width - 2 * margin, height: canvas.height - 2 * margin },
        lastUsed: this.frame,
      };
      this.sprites.set(key, sprite);
    }
    sprite.lastUsed = this.frame;
    return sprite;
  }

  endFrame(): void {
    for (const [key, sprite] of this.sprites) {
      if (this.frame - sprite.lastUsed >= this.maxIdleFrames) {
        this.gl.deleteTexture(sprite.texture);
        this.sprites.delete(key);
      }
    }
    this.frame++;
  }

  get size(): number {
    return this.sprites.size;
  }

  dispose(): void {
    for (const sprite of this.sprites.values()) this.gl.deleteTexture(sprite.texture);
    this.sprites.clear();
  }
}
