// Sky, colour, image and light presets: shader bodies that follow the shared prelude.
import { COMMON, NOISE, PALETTE, VIGNETTE } from "./blocks.js";

const sunsetSky = `${COMMON}
uniform float u_time;
void main() {
  float A = aspect();
  float T = u_time;
  vec2 uv = v_uv;
  vec3 c = mix(vec3(0.106, 0.110, 0.290), vec3(0.722, 0.337, 0.475), sstep(0.0, 0.65, uv.y));
  c = mix(c, vec3(0.976, 0.659, 0.400), sstep(0.55, 1.0, uv.y));
  vec2 d = (uv - vec2(0.5 + 0.08 * sin(0.05 * T), 1.05)) * vec2(A, 1.0);
  c += vec3(1.0, 0.80, 0.58) * 0.5 * exp(-5.0 * dot(d, d));
  float b = sin(10.0 * uv.y + 0.9 * sin(2.2 * uv.x * A + 0.03 * T));
  c += vec3(0.045, 0.020, 0.030) * b * sstep(0.25, 0.85, uv.y);
  o_color = finish(c);
}
`;

const aurora = `${COMMON}
uniform float u_time;
void main() {
  float v = v_uv.y;
  vec3 c = mix(vec3(0.020, 0.031, 0.086), vec3(0.039, 0.067, 0.149), v);
  float x = v_uv.x * aspect();
  float tau = 0.04 * u_time;
  vec3 tints[3] = vec3[3](vec3(0.20, 0.95, 0.65), vec3(0.25, 0.60, 1.00), vec3(0.72, 0.36, 0.95));
  for (int i = 0; i < 3; i++) {
    float fi = float(i);
    float centre = 0.32 + 0.13 * fi + 0.07 * sin((1.3 + 0.45 * fi) * x + (1.0 + fi) * tau + 2.1 * fi);
    float q = (v - centre) / (0.06 + 0.03 * fi);
    c += tints[i] * 0.42 * exp(-q * q);
  }
  o_color = finish(c);
}
`;

const mesh = `${COMMON}${PALETTE}
uniform float u_time;
void main() {
  float A = aspect();
  vec2 P = heights();
  float tau = 0.05 * u_time;
  vec2 pts[4] = vec2[4](
    vec2(0.18 * A + 0.04 * sin(tau), 0.22),
    vec2(0.82 * A, 0.18 + 0.05 * cos(1.3 * tau)),
    vec2(0.25 * A, 0.85 + 0.04 * cos(0.7 * tau)),
    vec2(0.78 * A + 0.05 * cos(0.9 * tau), 0.80));
  vec3 sum = vec3(0.0);
  float total = 0.0;
  for (int i = 0; i < 4; i++) {
    float d = length(P - pts[i]);
    // 0.02 keeps the weights finite and softens each point's centre.
    float w = 1.0 / (0.02 + d * d * d);
    sum += w * paletteColor(i);
    total += w;
  }
  o_color = vec4(dither(sum / total), 1.0);
}
`;

const solid = `
uniform vec3 u_color;
void main() { o_color = vec4(u_color, 1.0); }
`;

const image = `
uniform sampler2D u_image;
uniform vec2 u_imageSize;
uniform float u_blur;
uniform float u_dim;
void main() {
  vec2 R = u_resolution;
  float scale = max(R.x / u_imageSize.x, R.y / u_imageSize.y);
  vec2 shown = R / scale;
  vec2 at = (u_imageSize - shown) / 2.0 + v_uv * shown;
  vec3 col;
  if (u_blur <= 0.0) {
    col = texture(u_image, at / u_imageSize).rgb;
  } else {
    float r = u_blur * 0.16 * min(R.x, R.y) / scale;
    // One mipmap level coarser per doubling past 4 picture px: a strong softening costs no more.
    float lod = log2(max(r / 4.0, 1.0));
    vec3 sum = vec3(0.0);
    for (int n = 0; n < 24; n++) {
      float dist = r * sqrt((float(n) + 0.5) / 24.0);
      float angle = float(n) * 2.39996323;
      sum += textureLod(u_image, (at + dist * vec2(cos(angle), sin(angle))) / u_imageSize, lod).rgb;
    }
    col = sum / 24.0;
  }
  if (u_blur <= 0.0 && u_dim <= 0.0) o_color = vec4(col, 1.0);
  else o_color = vec4(dither(col * (1.0 - u_dim)), 1.0);
}
`;

const gradient = `${COMMON}${PALETTE}
uniform float u_angle;
uniform float u_radial;
void main() {
  float A = aspect();
  vec2 p = (v_uv - vec2(0.5)) * vec2(A, 1.0);
  float t;
  if (u_radial > 0.5) {
    t = length(p) / (0.5 * length(vec2(A, 1.0)));
  } else {
    float a = radians(u_angle);
    vec2 d = vec2(sin(a), -cos(a));
    // As CSS lays a gradient: the two corners the line runs between get 0 and 1 exactly.
    float e = 0.5 * (abs(A * d.x) + abs(d.y));
    t = dot(p, d) / (2.0 * e) + 0.5;
  }
  o_color = vec4(dither(palette(t)), 1.0);
}
`;

const flow = `${COMMON}${PALETTE}${NOISE}${VIGNETTE}
uniform float u_time;
void main() {
  vec2 p = 1.1 * rot37(heights());
  float tau = 0.05 * u_time;
  vec2 q = vec2(fbm(p + vec2(0.0, tau)), fbm(p + vec2(5.2, 1.3) - vec2(0.8 * tau, 0.0)));
  float f = fbm(p + 1.6 * q + vec2(0.3 * tau, -0.2 * tau));
  vec3 c = mix(u_base, palette(sstep(0.16, 0.84, f)), 0.9);
  o_color = finish(vignette(c, 0.6));
}
`;

const bokeh = `${COMMON}${PALETTE}${VIGNETTE}
uniform float u_time;
void main() {
  float A = aspect();
  float T = u_time;
  vec2 P = heights();
  vec3 c = mix(1.6 * u_base, 0.7 * u_base, v_uv.y);
  for (int i = 0; i < 18; i++) {
    float fi = float(i);
    float x0 = hash12(vec2(fi, 1.7));
    float y0 = hash12(vec2(fi, 9.1));
    float s = 0.05 + 0.12 * hash12(vec2(fi, 4.3));
    float speed = 0.006 + 0.01 * hash12(vec2(fi, 7.7));
    float g = 0.07 + 0.08 * hash12(vec2(fi, 2.9));
    // Leaves 0.2 above the top and comes back 0.2 below the bottom, out of sight both times.
    vec2 centre = vec2((x0 + 0.04 * sin(0.07 * T + 1.3 * fi)) * A, fract(y0 - speed * T) * 1.4 - 0.2);
    float dist = length(P - centre);
    float disc = sstep(s, 0.86 * s, dist);
    float rim = sstep(0.7 * s, 0.95 * s, dist) * disc;
    c += paletteColor(i) * (disc * g + rim * 0.05);
  }
  o_color = finish(vignette(c, 0.5));
}
`;

const dots = `${COMMON}${PALETTE}${VIGNETTE}
uniform float u_time;
void main() {
  float A = aspect();
  float T = u_time;
  float k = bgUnit();
  vec2 P = heights();
  vec2 a = vec2(A * (0.5 + 0.32 * sin(0.06 * T)), 0.42 + 0.22 * cos(0.045 * T));
  vec2 b = vec2(A * (0.5 + 0.36 * cos(0.05 * T + 2.0)), 0.6 + 0.2 * sin(0.038 * T + 1.0));
  vec3 glow = paletteColor(0) * exp(-4.0 * dot(P - a, P - a)) + paletteColor(1) * exp(-5.0 * dot(P - b, P - b));
  vec3 c = u_base + 0.32 * glow;
  float s = 36.0 * k;
  vec2 o = (fract(v_px / s) - 0.5) * s;
  float spot = 1.0 - sstep(1.2 * k, 2.4 * k, length(o));
  c += spot * (vec3(0.06) + 0.55 * glow);
  o_color = finish(vignette(c, 0.7));
}
`;

export const SKY_PRESETS = {
  "sunset-sky": sunsetSky,
  aurora,
  mesh,
  solid,
  image,
  gradient,
  flow,
  bokeh,
  dots,
} as const;
