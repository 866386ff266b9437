// The drawn pointer of a clip layer: spotlight veil, click rings and the pointer, smeared under motion blur.
import type { CursorLook, CursorStyle, PointerShape } from "@tormel/project";
import type { CursorState } from "@tormel/timeline";
import { BLUR_SAMPLES, BLUR_STEP, cursorSizePx, lerp, lerpRect, sourceToOutput, type WindowLayout } from "../common/frameLayout.js";
import { hexToRgb } from "../gl/color.js";
import { drawRect, FRAGMENT_PRELUDE, type Rect, withScissor } from "../gl/rect.js";
import type { Shader } from "../gl/shader.js";
import { createTexture, type Size, uploadTexture } from "../gl/texture.js";
import { CURSOR_ART, type CursorImage, cursorImageFor, type EngineAssets } from "./cursorArt.js";
import { makePrograms } from "./programs.js";

type Rgb = readonly [number, number, number];
type ClipLayout = Pick<WindowLayout, "content" | "clip" | "clipRadius">;

export interface PointerMoment {
  x: number;
  y: number;
  zoom: Rect;
  out: [number, number];
}

const CLIP = `
uniform vec4 u_window;
uniform float u_radius;
float clipCoverage() {
  return coverage(sdRoundRect(v_px, u_window, u_radius));
}
`;

const SPOTLIGHT_FRAGMENT = `${FRAGMENT_PRELUDE}${CLIP}
uniform vec2 u_point;
uniform float u_size;
uniform vec3 u_color;
void main() {
  float R = 3.2 * u_size;
  float light = 1.0 - smoothstep(R - u_size, R + u_size, length(v_px - u_point));
  o_color = vec4(0.12 * u_color * light, 0.45 * (1.0 - light)) * clipCoverage();
}
`;

const RIPPLE_FRAGMENT = `${FRAGMENT_PRELUDE}${CLIP}
uniform vec2 u_point;
uniform float u_ring;
uniform float u_width;
uniform float u_alpha;
uniform vec3 u_color;
void main() {
  float a = coverage(abs(length(v_px - u_point) - u_ring) - u_width * 0.5) * u_alpha;
  o_color = vec4(u_color * a, a) * clipCoverage();
}
`;

const SHAPE_FRAGMENT = `${FRAGMENT_PRELUDE}${CLIP}
uniform vec2 u_point;
uniform float u_r;
uniform int u_kind;
uniform vec3 u_color;
uniform float u_alpha;
void main() {
  float d = length(v_px - u_point);
  vec4 color;
  if (u_kind == 0) {
    vec3 body = mix(vec3(1.0), u_color, coverage(d - 0.75 * u_r));
    float a = coverage(d - u_r);
    float shadow = 0.35 * (1.0 - smoothstep(0.6 * u_r, 1.6 * u_r, length(v_px - u_point - vec2(0.0, 0.2 * u_r))));
    color = vec4(body * a, a) + vec4(0.0, 0.0, 0.0, shadow) * (1.0 - a);
  } else {
    float stroke = coverage(abs(d - u_r) - 0.11 * u_r);
    float fill = 0.18 * coverage(d - u_r);
    color = vec4(u_color * stroke, stroke) + vec4(u_color * fill, fill) * (1.0 - stroke);
  }
  o_color = color * clipCoverage() * u_alpha;
}
`;

const IMAGE_FRAGMENT = `${FRAGMENT_PRELUDE}${CLIP}
uniform sampler2D u_tex;
uniform float u_alpha;
void main() {
  o_color = texture(u_tex, v_uv) * clipCoverage() * u_alpha;
}
`;

/** A click ring's radius in cursor heights and its opacity at a progress through the effect. */
export function rippleAt(progress: number): { radius: number; alpha: number } {
  const p = Math.min(1, Math.max(0, progress));
  return { radius: 0.25 + 0.85 * (1 - (1 - p) ** 3), alpha: 0.9 * (1 - p) ** 2 };
}

/** The pointer's moments during the shutter, oldest first; the last is now. */
export function pointerPath(
  cursor: { x: number; y: number },
  zoom: Rect,
  content: Rect,
  from?: { zoom: Rect; cursor?: { x: number; y: number } } | null,
): PointerMoment[] {
  const now: PointerMoment = { x: cursor.x, y: cursor.y, zoom, out: sourceToOutput(cursor.x, cursor.y, zoom, content) };
  if (!from) return [now];
  const start = from.cursor ?? cursor;
  const then = sourceToOutput(start.x, start.y, from.zoom, content);
  const far = Math.hypot(now.out[0] - then[0], now.out[1] - then[1]);
  if (far < 0.5 || far > 0.25 * content[2]) return [now];
  const n = Math.min(BLUR_SAMPLES, Math.ceil(far / BLUR_STEP) + 1);
  const moments: PointerMoment[] = [];
  for (let i = 0; i < n - 1; i++) {
    const k = i / (n - 1);
    const z = lerpRect(from.zoom, zoom, k);
    const x = lerp(start.x, cursor.x, k);
    const y = lerp(start.y, cursor.y, k);
    moments.push({ x, y, zoom: z, out: sourceToOutput(x, y, z, content) });
  }
  moments.push(now);
  return moments;
}

const onScreen = (x: number, y: number, screen: Size) => x >= 0 && x < screen.width && y >= 0 && y < screen.height;

export class CursorPass {
  readonly gl: WebGL2RenderingContext;
  readonly output: Size;
  readonly spotlight: Shader;
  readonly ripple: Shader;
  readonly shape: Shader;
  readonly image: Shader;
  readonly images = new Map<string, WebGLTexture>();

  constructor(gl: WebGL2RenderingContext, output: Size, assets: EngineAssets) {
    this.gl = gl;
    this.output = output;
    const made = makePrograms(gl, [
      ["cursor spotlight", SPOTLIGHT_FRAGMENT],
      ["cursor ripple", RIPPLE_FRAGMENT],
      ["cursor shape", SHAPE_FRAGMENT],
      ["cursor image", IMAGE_FRAGMENT],
    ] as const);
    [this.spotlight, this.ripple, this.shape, this.image] = made as [Shader, Shader, Shader, Shader];
    for (const [name, bitmap] of assets.cursors) {
      const texture = createTexture(gl, true);
      uploadTexture(gl, texture, bitmap, true);
      this.images.set(name, texture);
    }
  }

  draw(
    cursor: CursorState,
    look: Pick<CursorLook, "style" | "size" | "color">,
    screen: Size,
    zoom: Rect,
    layout: ClipLayout,
    motion?: { zoom: Rect; cursor?: { x: number; y: number } } | null,
  ): void {
    const content = layout.content;
    const size = cursorSizePx(screen, look.size, zoom, content);
    const color = hexToRgb(look.color);
    const here = onScreen(cursor.x, cursor.y, screen);
    const [px, py] = sourceToOutput(cursor.x, cursor.y, zoom, content);
    withScissor(this.gl, this.output, content, () => {
      if (look.style === "spotlight" && here) this.drawSpotlight(px, py, size, color, layout);
      for (const click of cursor.clicks) {
        if (!onScreen(click.x, click.y, screen)) continue;
        const [cx, cy] = sourceToOutput(click.x, click.y, zoom, content);
        this.drawRipple(cx, cy, size, click.progress, color, layout);
      }
      const from = motion ? { zoom: motion.zoom, cursor: motion.cursor ?? cursor } : null;
      pointerPath(cursor, zoom, content, from).forEach((moment, k) => {
        if (!onScreen(moment.x, moment.y, screen)) return;
        const momentSize = cursorSizePx(screen, look.size, moment.zoom, content);
        this.drawPointer(moment.out[0], moment.out[1], momentSize, look.style, cursor.shape, color, layout, 1 / (k + 1));
      });
    });
  }

  private clipped(shader: Shader, layout: ClipLayout): Shader {
    return shader.use().vec4("u_window", layout.clip).float("u_radius", layout.clipRadius);
  }

  drawSpotlight(x: number, y: number, size: number, color: Rgb, layout: ClipLayout): void {
    this.clipped(this.spotlight, layout).vec2("u_point", x, y).float("u_size", size).vec3("u_color", color);
    drawRect(this.gl, this.spotlight, layout.content, this.output);
  }

  drawRipple(x: number, y: number, size: number, progress: number, color: Rgb, layout: ClipLayout): void {
    const { radius, alpha } = rippleAt(progress);
    const r = radius * size;
    const w = Math.max(1.5, 0.1 * size);
    const half = r + w + 1;
    this.clipped(this.ripple, layout)
      .vec2("u_point", x, y)
      .float("u_ring", r)
      .float("u_width", w)
      .float("u_alpha", alpha)
      .vec3("u_color", color);
    drawRect(this.gl, this.ripple, [x - half, y - half, 2 * half, 2 * half], this.output);
  }

  drawPointer(
    x: number,
    y: number,
    size: number,
    style: CursorStyle,
    shape: PointerShape,
    color: Rgb,
    layout: ClipLayout,
    alpha: number,
  ): void {
    const name: CursorImage | null = cursorImageFor(style, shape);
    if (name) {
      const texture = this.images.get(name);
      if (!texture) throw new Error(`cursor image ${name} was not loaded`);
      const [hx, hy] = CURSOR_ART[name].hotspot;
      this.clipped(this.image, layout).texture("u_tex", 0, texture).float("u_alpha", alpha);
      drawRect(this.gl, this.image, [x - (hx / 32) * size, y - (hy / 32) * size, size, size], this.output);
      return;
    }
    const r = (style === "dot" ? 0.28 : style === "ring" ? 0.45 : 0.14) * size;
    const half = 1.8 * r + 1;
    this.clipped(this.shape, layout)
      .vec2("u_point", x, y)
      .float("u_r", r)
      .int("u_kind", style === "ring" ? 1 : 0)
      .vec3("u_color", color)
      .float("u_alpha", alpha);
    drawRect(this.gl, this.shape, [x - half, y - half, 2 * half, 2 * half], this.output);
  }

  dispose(): void {
    for (const shader of [this.spotlight, this.ripple, this.shape, this.image]) shader.dispose();
    for (const texture of this.images.values()) this.gl.deleteTexture(texture);
    this.images.clear();
  }
}
