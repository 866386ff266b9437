// Privacy masks over the screen: a flat fill in the surrounding colour, or a blur no glyph survives.
import type { MaskStyle } from "@tormel/project";
import { blurredMaskRect, uvRect, type WindowLayout } from "../common/frameLayout.js";
import { drawRect, FRAGMENT_PRELUDE, type Rect, withScissor } from "../gl/rect.js";
import type { Shader } from "../gl/shader.js";
import type { Size } from "../gl/texture.js";
import { makePrograms } from "./programs.js";

/** A mask as the pass reads it: a rect in px of the screen (or screenshot) and its style. */
export interface MaskDraw {
  rect: Rect;
  style: MaskStyle;
}

const FILL_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform sampler2D u_tex;
uniform vec2 u_texel;
uniform vec4 u_mask;
uniform vec4 u_window;
uniform float u_radius;

vec4 at(vec2 uv) {
  // Onto the outermost pixel centres, so nothing outside the picture is ever read.
  return textureLod(u_tex, clamp(uv, u_texel * 0.5, 1.0 - u_texel * 0.5), 0.0);
}

void swap(inout vec4 a, inout vec4 b) {
  vec4 lo = min(a, b);
  b = max(a, b);
  a = lo;
}

void main() {
  vec4 g = vec4(u_mask.xy - 3.0 * u_texel, u_mask.zw + 6.0 * u_texel);
  vec2 m = g.xy + g.zw * 0.5;
  vec2 e = g.xy + g.zw;
  vec4 s0 = at(g.xy);
  vec4 s1 = at(vec2(m.x, g.y));
  vec4 s2 = at(vec2(e.x, g.y));
  vec4 s3 = at(vec2(g.x, m.y));
  vec4 s4 = at(vec2(e.x, m.y));
  vec4 s5 = at(vec2(g.x, e.y));
  vec4 s6 = at(vec2(m.x, e.y));
  vec4 s7 = at(e);
  // Batcher's odd-even merge sort of eight, each channel on its own.
  swap(s0, s1); swap(s2, s3); swap(s4, s5); swap(s6, s7);
  swap(s0, s2); swap(s1, s3); swap(s4, s6); swap(s5, s7);
  swap(s1, s2); swap(s5, s6);
  swap(s0, s4); swap(s1, s5); swap(s2, s6); swap(s3, s7);
  swap(s2, s4); swap(s3, s5);
  swap(s1, s2); swap(s3, s4); swap(s5, s6);
  vec3 median = (s3.rgb + s4.rgb) * 0.5;
  float a = coverage(sdRoundRect(v_px, u_window, u_radius));
  o_color = vec4(median * a, a);
}
`;

const BLUR_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform sampler2D u_tex;
uniform vec2 u_texel;
uniform vec4 u_crop;
uniform vec4 u_content;
uniform float u_lod;
uniform vec4 u_window;
uniform float u_radius;
void main() {
  vec2 uv = u_crop.xy + (v_px - u_content.xy) / u_content.zw * u_crop.zw;
  vec2 spacing = u_texel * exp2(u_lod);
  vec3 sum = vec3(0.0);
  float weights = 0.0;
  for (int j = -2; j <= 2; j++) {
    for (int i = -2; i <= 2; i++) {
      float w = exp(-float(i * i + j * j) / 4.0);
      sum += textureLod(u_tex, uv + vec2(float(i), float(j)) * spacing, u_lod + 1.0).rgb * w;
      weights += w;
    }
  }
  float a = coverage(sdRoundRect(v_px, u_window, u_radius));
  o_color = vec4(sum / weights * a, a);
}
`;

/** The blur's tap spacing as a mip level: wide enough that no hidden glyph survives. */
export function blurLod(screen: Size, mask: Rect): number {
  return Math.max(2, Math.log2(screen.height / 90), Math.log2(Math.min(mask[2], mask[3]) / 4));
}

export class MaskPass {
  readonly gl: WebGL2RenderingContext;
  readonly output: Size;
  readonly fill: Shader;
  readonly blur: Shader;

  constructor(gl: WebGL2RenderingContext, output: Size) {
    this.gl = gl;
    this.output = output;
    [this.fill, this.blur] = makePrograms(gl, [
      ["mask fill", FILL_FRAGMENT],
      ["mask blur", BLUR_FRAGMENT],
    ]) as [Shader, Shader];
  }

  /** Draws the masks in list order; `from` is the zoom when the shutter opened, under motion blur only. */
  draw(
    masks: readonly MaskDraw[],
    screen: WebGLTexture,
    screenSize: Size,
    zoom: Rect,
    layout: Pick<WindowLayout, "content" | "clip" | "clipRadius">,
    from?: Rect | null,
  ): void {
    if (masks.length === 0) return;
    const texel: [number, number] = [1 / screenSize.width, 1 / screenSize.height];
    const content = layout.content;
    withScissor(this.gl, this.output, content, () => {
      for (const mask of masks) {
        const rect = blurredMaskRect(mask.rect, zoom, content, from);
        const shader = mask.style === "fill" ? this.fill : this.blur;
        shader
          .use()
          .texture("u_tex", 0, screen)
          .vec2("u_texel", texel[0], texel[1])
          .vec4("u_window", layout.clip)
          .float("u_radius", layout.clipRadius);
        if (mask.style === "fill") shader.vec4("u_mask", uvRect(mask.rect, screenSize));
        else {
          shader.vec4("u_crop", uvRect(zoom, screenSize)).vec4("u_content", content).float("u_lod", blurLod(screenSize, mask.rect));
        }
        drawRect(this.gl, shader, rect, this.output);
      }
    });
  }

  dispose(): void {
    this.fill.dispose();
    this.blur.dispose();
  }
}
