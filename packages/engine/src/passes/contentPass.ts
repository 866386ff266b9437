import type { WindowLayout } from "../common/frameLayout.js";
import type { Rect } from "../gl/rect.js";
import { drawRect, FRAGMENT_PRELUDE, RECT_VERTEX } from "../gl/rect.js";
import { Shader } from "../gl/shader.js";
import type { Size } from "../gl/texture.js";
import { ShaderPass } from "./shaderPass.js";

/** What transparent parts of a still scene show: a blank page. */
export const STILL_MATTE: readonly [number, number, number] = [1, 1, 1];

/** The moments a motion-blurred frame averages: the crop when the shutter opened and how many. */
export interface ContentBlur {
  from: Rect;
  samples: number;
}

/**
 * The blurred picture's loop is a program of its own: a software GPU runs both sides of a branch
 * for every pixel, so one program with the loop behind a branch drew the still picture 3× slower.
 */
const contentFragment = (blurred: boolean) => `${FRAGMENT_PRELUDE}
${blurred ? "#define BLURRED" : ""}
uniform sampler2D u_tex;
uniform vec4 u_crop;
uniform vec4 u_from;
uniform int u_samples;
uniform vec4 u_window;
uniform float u_radius;
uniform vec3 u_matte;
uniform float u_keepAlpha;

vec4 tap(vec4 crop) {
  // Trilinear filtering stops shimmer on a downscaled screen; the small negative bias keeps text crisp.
  return texture(u_tex, crop.xy + v_uv * crop.zw, -0.5);
}

void main() {
#ifdef BLURRED
  vec4 sum = vec4(0.0);
  float last = float(u_samples - 1);
  for (int i = 0; i < 32; i++) {
    if (i >= u_samples) break;
    sum += tap(mix(u_from, u_crop, float(i) / last));
  }
  vec4 texel = sum / float(u_samples);
#else
  vec4 texel = tap(u_crop);
#endif
  float a = coverage(sdRoundRect(v_px, u_window, u_radius));
  if (u_keepAlpha > 0.5) {
    o_color = texel * a;
  } else {
    o_color = vec4((texel.rgb + (1.0 - texel.a) * u_matte) * a, a);
  }
}
`;

/** Draws a picture cropped into the window's content rect, clipped to its rounded corners. */
export class ContentPass extends ShaderPass {
  /** Made with the first blurred picture. */
  #blurred: Shader | undefined;

  constructor(gl: WebGL2RenderingContext, output: Size) {
    super(gl, output, "content", contentFragment(false));
  }

  /** `matte` absent: black; null: the picture keeps its own transparency. */
  draw(
    texture: WebGLTexture,
    crop: Rect,
    layout: Pick<WindowLayout, "content" | "clip" | "clipRadius">,
    matte?: readonly [number, number, number] | null,
    blur?: ContentBlur | null,
  ): void {
    const blurred = blur && blur.samples > 1 ? blur : null;
    const shader = blurred ? this.blurredShader() : this.shader;
    shader.use().texture("u_tex", 0, texture).vec4("u_crop", crop);
    if (blurred) shader.vec4("u_from", blurred.from).int("u_samples", blurred.samples);
    shader
      .vec4("u_window", layout.clip)
      .float("u_radius", layout.clipRadius)
      .vec3("u_matte", matte ?? [0, 0, 0])
      .float("u_keepAlpha", matte === null ? 1 : 0);
    drawRect(this.gl, shader, layout.content, this.output);
  }

  private blurredShader(): Shader {
    this.#blurred ??= new Shader(this.gl, "content blurred", RECT_VERTEX, contentFragment(true));
    return this.#blurred;
  }

  override dispose(): void {
    super.dispose();
    this.#blurred?.dispose();
    this.#blurred = undefined;
  }
}
