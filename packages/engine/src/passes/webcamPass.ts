// The webcam bubble or camera layout, with the room kept, blurred, coloured or removed behind the person.
import type { WebcamLook } from "@tormel/project";
import { type CameraPlace, cameraPlace, unitFor } from "../common/frameLayout.js";
import { drawRect, FRAGMENT_PRELUDE, type Rect } from "../gl/rect.js";
import type { Size } from "../gl/texture.js";
import { ShaderPass } from "./shaderPass.js";

export const WEBCAM_BUBBLE = { border: 4, shadow: 24 } as const;

export const BEHIND_MODES = { blur: 1, color: 2, remove: 3 } as const;
export type BehindMode = keyof typeof BEHIND_MODES;

/** What shows behind the person, when a person mask exists for the frame. */
export interface Behind {
  mode: BehindMode;
  /** The person mask: red channel 0 room to 255 person over the whole camera frame, linear, no mipmaps. */
  mask: WebGLTexture;
  /** The replacement colour, sRGB 0..1. */
  color: readonly [number, number, number];
}

const WEBCAM_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform sampler2D u_tex;
uniform sampler2D u_mask;
uniform float u_behind;
uniform vec3 u_fill;
uniform float u_blurLevel;
uniform vec2 u_blurReach;
uniform vec4 u_box;
uniform float u_radius;
uniform float u_squircle;
uniform float u_mirror;
uniform vec4 u_crop;
uniform float u_border;
uniform float u_shadow;
uniform float u_opacity;

float sdSquircle(vec2 p, vec4 box) {
  vec2 half_ = box.zw * 0.5;
  vec2 q = abs(p - box.xy - half_) / half_;
  return (pow(pow(q.x, 5.0) + pow(q.y, 5.0), 0.2) - 1.0) * min(half_.x, half_.y);
}

float shape(vec2 p) {
  return u_squircle > 0.5 ? sdSquircle(p, u_box) : sdRoundRect(p, u_box, u_radius);
}

void main() {
  float d = shape(v_px);
  vec2 place = (v_px - u_box.xy) / u_box.zw;
  if (u_mirror > 0.5) place.x = 1.0 - place.x;
  vec2 uv = u_crop.xy + place * u_crop.zw;
  vec3 color = texture(u_tex, uv).rgb;
  if (u_behind > 0.5) {
    float person = smoothstep(0.3, 0.7, texture(u_mask, uv).r);
    if (u_behind > 2.5) {
      float a = person * coverage(sdRoundRect(v_px, u_box, 0.0)) * u_opacity;
      o_color = vec4(color * a, a);
      return;
    }
    vec3 room = u_fill;
    if (u_behind < 1.5) {
      room = vec3(0.0);
      for (int k = 0; k < 8; k++) {
        float a = float(k) * 0.7853982;
        room += textureLod(u_tex, uv + vec2(cos(a), sin(a)) * u_blurReach, u_blurLevel).rgb;
      }
      room /= 8.0;
    }
    color = mix(room, color, person);
  }
  float outer = coverage(d);
  color = mix(vec3(1.0), color, coverage(d + u_border));
  vec4 body = vec4(color * outer, outer);
  float shadow = 0.0;
  if (u_shadow > 0.0) {
    shadow = 0.4 * (1.0 - smoothstep(-0.5 * u_shadow, u_shadow, shape(v_px - vec2(0.0, 0.35 * u_shadow))));
  }
  o_color = (body + vec4(0.0, 0.0, 0.0, shadow) * (1.0 - body.a)) * u_opacity;
}
`;

/** The centred part of a camera frame with the given aspect, in texture coordinates. */
export function webcamCrop(camera: Size, aspect = 1): Rect {
  const own = camera.width / camera.height;
  if (own >= aspect) {
    const w = aspect / own;
    return [(1 - w) / 2, 0, w, 1];
  }
  const h = own / aspect;
  return [0, (1 - h) / 2, 1, h];
}

export class WebcamPass extends ShaderPass {
  constructor(gl: WebGL2RenderingContext, output: Size) {
    super(gl, output, "webcam", WEBCAM_FRAGMENT);
  }

  draw(
    texture: WebGLTexture,
    camera: Size,
    look: Pick<WebcamLook, "shape" | "corner" | "size" | "position" | "border" | "shadow" | "mirror">,
    place: CameraPlace = cameraPlace(this.output, { ...look, enabled: true }),
    behind?: Behind | null,
  ): void {
    const u = unitFor(this.output);
    const alone = behind?.mode === "remove";
    const shadow = look.shadow && !alone ? WEBCAM_BUBBLE.shadow * u * place.shadow : 0;
    const box = place.box;
    const crop = webcamCrop(camera, box[2] / Math.max(1, box[3]));
    const reach = 0.05 * Math.min(crop[2] * camera.width, crop[3] * camera.height);
    const level = Math.max(0, Math.log2(reach / 2));
    this.shader
      .use()
      .texture("u_tex", 0, texture)
      .texture("u_mask", 1, behind ? behind.mask : texture)
      .float("u_behind", behind ? BEHIND_MODES[behind.mode] : 0)
      .vec3("u_fill", behind ? behind.color : [0, 0, 0])
      .float("u_blurLevel", level)
      .vec2("u_blurReach", reach / Math.max(1, camera.width), reach / Math.max(1, camera.height))
      .vec4("u_box", box)
      .float("u_radius", place.radius)
      .float("u_squircle", place.squircle ? 1 : 0)
      .float("u_mirror", look.mirror ? 1 : 0)
      .vec4("u_crop", crop)
      .float("u_border", look.border ? WEBCAM_BUBBLE.border * u * place.border : 0)
      .float("u_shadow", shadow)
      .float("u_opacity", place.opacity);
    const grow = Math.max(1.5 * shadow, 2);
    drawRect(this.gl, this.shader, [box[0] - grow, box[1] - grow, box[2] + 2 * grow, box[3] + 2 * grow], this.output);
    this.gl.activeTexture(this.gl.TEXTURE0);
  }
}
