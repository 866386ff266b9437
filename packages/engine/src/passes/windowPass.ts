// The window around the screen: shadow, title bars of the desktop styles, and phone bodies.
import { type DeviceChrome, type FrameChrome, held, sideButtons } from "../common/frameChrome.js";
import { rnd, unitFor, type WindowLayout } from "../common/frameLayout.js";
import { hexToRgb } from "../gl/color.js";
import { drawRect, FRAGMENT_PRELUDE, type Rect } from "../gl/rect.js";
import type { Shader } from "../gl/shader.js";
import type { Size } from "../gl/texture.js";
import { windowTitleStyle } from "../text/label.js";
import type { SpriteCache } from "../text/spriteCache.js";
import { makePrograms } from "./programs.js";
import type { SpritePass } from "./spritePass.js";

export const TRAFFIC_LIGHTS = ["#FF5F57", "#FEBC2E", "#28C840"] as const;
export const TRAFFIC_LIGHT = { radius: 6, spacing: 20, inset: 20 } as const;
export const ADDRESS_FIELD = { width: 560, height: 26, radius: 8 } as const;
export const CAPTION_BUTTONS = { width: 46, glyph: 10, titleInset: 14 } as const;
export const TAB = { inset: 8, radius: 8, pad: 14 } as const;
export const WINDOW_SHADOW = { blur: 48, offset: 18, opacity: 0.5 } as const;

const SHADOW_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform vec4 u_window;
uniform float u_radius;
uniform float u_blur;
uniform float u_offset;
uniform float u_opacity;
void main() {
  float d = sdRoundRect(v_px, u_window + vec4(0.0, u_offset, 0.0, 0.0), u_radius);
  float a = u_opacity * (1.0 - smoothstep(-u_blur * 0.5, u_blur, d));
  o_color = vec4(0.0, 0.0, 0.0, a);
}
`;

const CHROME_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform vec4 u_window;
uniform float u_radius;
uniform float u_titleBar;
uniform float u_line;
uniform vec3 u_barColor;
uniform vec3 u_lineColor;
uniform vec3 u_lights;
uniform vec3 u_light0;
uniform vec3 u_light1;
uniform vec3 u_light2;
uniform vec4 u_address;
uniform float u_addressRadius;
uniform vec3 u_addressColor;
uniform vec3 u_caption;
uniform vec3 u_glyphColor;
uniform vec4 u_tab;
uniform float u_tabRadius;
uniform vec3 u_tabColor;

float segment(vec2 p, vec2 a, vec2 b) {
  vec2 pa = p - a;
  vec2 ba = b - a;
  float h = clamp(dot(pa, ba) / dot(ba, ba), 0.0, 1.0);
  return length(pa - ba * h);
}

void main() {
  float win = coverage(sdRoundRect(v_px, u_window, u_radius));
  vec3 color = u_barColor;
  float fromTop = v_px.y - u_window.y;
  if (fromTop >= u_titleBar - u_line) color = u_lineColor;
  if (u_address.z > 0.0) {
    float a = coverage(sdRoundRect(v_px, u_address, u_addressRadius));
    color = mix(color, u_addressColor, a);
  }
  if (u_tab.z > 0.0) {
    vec4 tab = vec4(u_tab.xy, u_tab.z, u_tab.w + u_tabRadius);
    float a = coverage(sdRoundRect(v_px, tab, u_tabRadius));
    color = mix(color, u_tabColor, a);
  }
  float mid = u_window.y + u_titleBar * 0.5;
  if (u_lights.z > 0.0) {
    vec3 lights[3] = vec3[3](u_light0, u_light1, u_light2);
    for (int i = 0; i < 3; i++) {
      vec2 c = vec2(u_window.x + u_lights.x + float(i) * u_lights.y, mid);
      float a = coverage(length(v_px - c) - u_lights.z);
      color = mix(color, lights[i], a);
    }
  }
  if (u_caption.x > 0.0) {
    float g = u_caption.y * 0.5;
    float right = u_window.x + u_window.z;
    vec2 close = vec2(right - u_caption.x * 0.5, mid);
    vec2 maxi = close - vec2(u_caption.x, 0.0);
    vec2 mini = maxi - vec2(u_caption.x, 0.0);
    float d = segment(v_px, mini - vec2(g, 0.0), mini + vec2(g, 0.0));
    vec2 q = abs(v_px - maxi) - vec2(g);
    d = min(d, abs(length(max(q, 0.0)) + min(max(q.x, q.y), 0.0)));
    d = min(d, segment(v_px, close - vec2(g), close + vec2(g)));
    d = min(d, segment(v_px, close + vec2(-g, g), close + vec2(g, -g)));
    color = mix(color, u_glyphColor, coverage(d - u_caption.z * 0.5));
  }
  o_color = vec4(color * win, win);
}
`;

const DEVICE_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform vec4 u_body;
uniform float u_radius;
uniform float u_band;
uniform vec3 u_bodyColor;
uniform vec3 u_edgeColor;
uniform vec4 u_buttons[4];
void main() {
  float body = sdRoundRect(v_px, u_body, u_radius);
  float buttons = 1e6;
  for (int i = 0; i < 4; i++) {
    vec4 b = u_buttons[i];
    if (b.z > 0.0 && b.w > 0.0) buttons = min(buttons, sdRoundRect(v_px, b, 0.5 * min(b.z, b.w)));
  }
  vec2 s = clamp((v_px - u_body.xy) / u_body.zw, 0.0, 1.0);
  vec3 metal = u_edgeColor * (0.82 + 0.36 * (1.0 - (s.x + s.y) * 0.5));
  float depth = -body;
  vec3 inside = mix(metal, u_bodyColor, clamp(depth - (u_band - 1.0), 0.0, 1.0));
  float bodyA = coverage(body);
  float buttonA = coverage(buttons);
  vec3 color = mix(metal * 0.9, inside, bodyA);
  float a = max(bodyA, buttonA);
  o_color = vec4(color * a, a);
}
`;

const CAMERA_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform vec4 u_shape;
void main() {
  float small = min(u_shape.z, u_shape.w);
  float a = coverage(sdRoundRect(v_px, u_shape, small * 0.5));
  vec2 lens = u_shape.z >= u_shape.w
    ? vec2(u_shape.x + u_shape.z - small * 0.5, u_shape.y + u_shape.w * 0.5)
    : vec2(u_shape.x + u_shape.z * 0.5, u_shape.y + small * 0.5);
  float glint = coverage(length(v_px - lens) - 0.22 * small);
  vec3 color = vec3(0.02 + 0.18 * glint);
  o_color = vec4(color * a, a);
}
`;

/** Paints a frame style: under the screen the shadow and bar or phone body, over it the phone's camera. */
export class WindowPass {
  readonly gl: WebGL2RenderingContext;
  readonly output: Size;
  readonly sprites: SpriteCache;
  readonly spritePass: SpritePass;
  readonly unit: number;
  readonly shadow: Shader;
  readonly chrome: Shader;
  readonly device: Shader;
  readonly camera: Shader;

  constructor(gl: WebGL2RenderingContext, output: Size, sprites: SpriteCache, spritePass: SpritePass, unit = unitFor(output)) {
    this.gl = gl;
    this.output = output;
    this.sprites = sprites;
    this.spritePass = spritePass;
    this.unit = unit;
    const made = makePrograms(gl, [
      ["window shadow", SHADOW_FRAGMENT],
      ["window chrome", CHROME_FRAGMENT],
      ["device", DEVICE_FRAGMENT],
      ["device camera", CAMERA_FRAGMENT],
    ] as const);
    [this.shadow, this.chrome, this.device, this.camera] = made as [Shader, Shader, Shader, Shader];
  }

  draw(layout: WindowLayout, chrome: FrameChrome, shadow: boolean, title: string): void {
    const u = this.unit;
    const [x, y, w, h] = layout.window;
    if (shadow) {
      const b = WINDOW_SHADOW.blur * u;
      const o = WINDOW_SHADOW.offset * u;
      this.shadow
        .use()
        .vec4("u_window", layout.window)
        .float("u_radius", layout.radius)
        .float("u_blur", b)
        .float("u_offset", o)
        .float("u_opacity", WINDOW_SHADOW.opacity);
      drawRect(this.gl, this.shadow, [x - b, y - b + o, w + 2 * b, h + 2 * b], this.output);
    }
    if (chrome.device) {
      this.drawDevice(layout, chrome.device);
      return;
    }
    const bar = layout.titleBar;
    if (bar === 0) return;
    const L = chrome.trafficLights ? (TRAFFIC_LIGHT.inset + 2 * TRAFFIC_LIGHT.spacing + TRAFFIC_LIGHT.radius + 10) * u : 0;
    let address: Rect | null = null;
    if (chrome.address) {
      const aw = rnd(Math.max(1, Math.min(ADDRESS_FIELD.width * u, 0.5 * w, w - 2 * L)));
      const ah = rnd(ADDRESS_FIELD.height * u);
      address = [x + rnd((w - aw) / 2), y + rnd((bar - ah) / 2), aw, ah];
    }
    const text = chrome.tab ? `\u203a_   ${title}`.trimEnd() : title;
    let widest: number;
    if (address) widest = address[2] - 24 * u;
    else if (chrome.captionButtons) widest = w - 3 * CAPTION_BUTTONS.width * u - 28 * u - (chrome.tab ? 28 * u : 0);
    else widest = Math.min(0.6 * w, w - 2 * L);
    widest = Math.max(1, widest);
    const sprite = text === "" ? null : this.sprites.label(text, windowTitleStyle(chrome.title), u, widest);
    let tab: Rect | null = null;
    if (chrome.tab && sprite) {
      tab = [x + rnd(TAB.inset * u), y + rnd(TAB.inset * u), rnd(sprite.box.width + 2 * TAB.pad * u), bar - rnd(TAB.inset * u)];
    }
    const off = [0, 0, 0, 0] as const;
    this.chrome
      .use()
      .vec4("u_window", layout.window)
      .float("u_radius", layout.radius)
      .float("u_titleBar", bar)
      .float("u_line", Math.max(1, rnd(u)))
      .vec3("u_barColor", hexToRgb(chrome.bar))
      .vec3("u_lineColor", hexToRgb(chrome.line))
      .vec3("u_lights", chrome.trafficLights ? [TRAFFIC_LIGHT.inset * u, TRAFFIC_LIGHT.spacing * u, TRAFFIC_LIGHT.radius * u] : [0, 0, 0])
      .vec3("u_light0", hexToRgb(TRAFFIC_LIGHTS[0]))
      .vec3("u_light1", hexToRgb(TRAFFIC_LIGHTS[1]))
      .vec3("u_light2", hexToRgb(TRAFFIC_LIGHTS[2]))
      .vec4("u_address", address ?? off)
      .float("u_addressRadius", ADDRESS_FIELD.radius * u)
      .vec3("u_addressColor", hexToRgb(chrome.address?.fill ?? "#FFFFFF"))
      .vec3("u_caption", chrome.captionButtons ? [CAPTION_BUTTONS.width * u, CAPTION_BUTTONS.glyph * u, Math.max(1, u)] : [0, 0, 0])
      .vec3("u_glyphColor", hexToRgb(chrome.title))
      .vec4("u_tab", tab ?? off)
      .float("u_tabRadius", TAB.radius * u)
      .vec3("u_tabColor", hexToRgb(chrome.tab?.fill ?? chrome.bar));
    drawRect(this.gl, this.chrome, [x, y, w, bar], this.output);
    if (!sprite) return;
    const area: Rect = tab ?? address ?? [x, y, w, bar];
    const top = rnd(area[1] + (area[3] - sprite.box.height) / 2);
    let left: number;
    if (tab) left = rnd(tab[0] + TAB.pad * u);
    else if (chrome.captionButtons) left = rnd(x + CAPTION_BUTTONS.titleInset * u);
    else left = rnd(area[0] + (area[2] - sprite.box.width) / 2);
    this.spritePass.drawSprite(sprite, left, top, 1);
  }

  drawDevice(layout: WindowLayout, device: DeviceChrome): void {
    const [x, y, w, h] = layout.window;
    const short = Math.min(w, h);
    const e = Math.max(1.5, 0.012 * short);
    const r = Math.max(2, rnd(0.012 * short));
    const buttons = sideButtons(layout.window, device).slice(0, 4);
    this.device
      .use()
      .vec4("u_body", layout.window)
      .float("u_radius", layout.radius)
      .float("u_band", e)
      .vec3("u_bodyColor", hexToRgb(device.body))
      .vec3("u_edgeColor", hexToRgb(device.edge));
    for (let i = 0; i < 4; i++) this.device.vec4(`u_buttons[${i}]`, buttons[i] ?? [0, 0, 0, 0]);
    drawRect(this.gl, this.device, [x - r, y - r, w + 2 * r, h + 2 * r], this.output);
  }

  drawOver(layout: WindowLayout, chrome: FrameChrome): void {
    const device = chrome.device;
    if (!device) return;
    const s = Math.min(layout.clip[2], layout.clip[3]);
    const upright: Rect =
      device.camera === "island" ? [0.35 * s, 0.03 * s, 0.3 * s, 0.088 * s] : [0.484 * s, 0.028 * s, 0.032 * s, 0.032 * s];
    const placed = held(layout.clip, upright);
    const rect: Rect = [rnd(placed[0]), rnd(placed[1]), rnd(placed[2]), rnd(placed[3])];
    this.camera.use().vec4("u_shape", rect);
    drawRect(this.gl, this.camera, rect, this.output);
  }

  dispose(): void {
    for (const shader of [this.shadow, this.chrome, this.device, this.camera]) shader.dispose();
  }
}
