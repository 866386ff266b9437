// Surface, line and star presets: shader bodies that follow the shared prelude.
import { COMMON, GRADIENT_NOISE, GRAIN, NOISE, PALETTE, VIGNETTE } from "./blocks.js";

const paper = `${COMMON}${NOISE}${GRAIN}
void main() {
  vec2 P = heights();
  vec3 c = vec3(0.953, 0.941, 0.918);
  vec2 l = (v_uv - vec2(0.1, -0.2)) * vec2(0.8 * aspect(), 1.0);
  c *= 1.025 - 0.085 * sstep(0.2, 1.6, length(l));
  float m = 0.6 * noise(5.0 * P) + 0.4 * noise(14.0 * P + 3.7);
  c *= 1.0 + (m - 0.5) * 0.022;
  // The grain breaks up banding here, so no dither.
  o_color = vec4(clamp(c + grain(0.011), 0.0, 1.0), 1.0);
}
`;

const studio = `${COMMON}${VIGNETTE}${GRAIN}
void main() {
  float v = v_uv.y;
  vec2 q = (v_uv - vec2(0.5, 0.02)) * vec2(0.58 * aspect(), 1.0);
  float pool = exp(-3.4 * dot(q, q));
  vec3 c = mix(vec3(0.055, 0.055, 0.062), vec3(0.34, 0.33, 0.335), pool);
  float sweep = sstep(0.58, 0.76, v) * (1.0 - sstep(0.76, 1.0, v));
  c += vec3(0.022, 0.021, 0.02) * sweep * (0.4 + 0.6 * pool);
  c = vignette(c, 0.55) + grain(0.014);
  o_color = finish(c);
}
`;

const grid = `${COMMON}${PALETTE}${VIGNETTE}
void main() {
  float A = aspect();
  float k = bgUnit();
  vec2 d = v_px - u_resolution / 2.0;
  float m = 44.0 * k;
  float big = 4.0 * m;
  vec2 dm = abs(fract(d / m + 0.5) - 0.5) * m;
  vec2 dM = abs(fract(d / big + 0.5) - 0.5) * big;
  float h = 0.5 * max(k, 1.0);
  float minor = 1.0 - sstep(h - 0.5, h + 0.5, min(dm.x, dm.y));
  float major = 1.0 - sstep(h - 0.5, h + 0.5, min(dM.x, dM.y));
  vec2 n = (v_uv - vec2(0.5)) * vec2(A, 1.0);
  float fade = 1.0 - sstep(0.2, 1.0, length(n * vec2(0.85, 1.25)));
  vec2 a = (v_uv - vec2(0.42, -0.2)) * vec2(A, 1.0);
  vec2 b = (v_uv - vec2(0.9, 1.1)) * vec2(A, 1.0);
  vec3 glow = 0.5 * paletteColor(0) * exp(-2.2 * dot(a, a)) + 0.32 * paletteColor(1) * exp(-2.8 * dot(b, b));
  vec3 c = 1.2 * u_base + 0.45 * glow;
  vec3 ink = vec3(0.62, 0.7, 0.86) + glow;
  c += ink * (0.05 * minor + 0.075 * major) * fade;
  o_color = finish(vignette(c, 0.6));
}
`;

const grainy = `${COMMON}${PALETTE}${GRAIN}
void main() {
  vec2 P = heights();
  float t = 0.62 * v_uv.x + 0.5 * (1.0 - v_uv.y) - 0.06;
  t += 0.09 * sin(2.3 * P.x + 1.1) * cos(2.9 * P.y - 0.6) + 0.06 * sin(4.1 * (P.x - P.y) + 2.0);
  vec3 c = palette(sstep(0.0, 1.0, t));
  // Heavier on light colours, as print grain is; no dither.
  c += grain(0.045) * (0.35 + 0.65 * dot(c, vec3(0.333)));
  o_color = vec4(clamp(c, 0.0, 1.0), 1.0);
}
`;

const contours = `${COMMON}${PALETTE}${GRADIENT_NOISE}${VIGNETTE}
uniform float u_time;
void main() {
  float T = u_time;
  float k = bgUnit();
  vec2 p = 1.9 * heights();
  float tau = 0.014 * T;
  float h = 0.7 * gnoise(p + vec2(tau, -0.6 * tau)) + 0.3 * gnoise(2.2 * rot37(p) + vec2(4.3, 1.7) - vec2(0.7 * tau, 0.4 * tau));
  h = 0.9 * h + 0.5;
  // Each level line climbs toward the peaks as time passes.
  float x = 18.0 * h - 0.045 * T;
  float band = abs(fract(x + 0.5) - 0.5);
  float dist = band / max(fwidth(x), 1e-5);
  float level = floor(x + 0.5);
  float major = abs(mod(level, 5.0)) < 0.5 ? 1.0 : 0.0;
  float hw = (0.55 + 0.45 * major) * max(k, 0.75);
  float line = 1.0 - sstep(hw - 0.6, hw + 0.6, dist);
  vec3 tint = palette(sstep(0.15, 0.85, h));
  vec3 c = 1.6 * u_base + 0.05 * tint + tint * line * (0.28 + 0.32 * major);
  o_color = finish(vignette(c, 0.65));
}
`;

const silk = `${COMMON}${PALETTE}${VIGNETTE}
uniform float u_time;
void main() {
  vec2 q = (v_uv - vec2(0.5)) * vec2(aspect(), 1.0) * 2.0;
  float tau = 0.1 * u_time;
  for (int n = 1; n <= 3; n++) {
    float i = float(n);
    q.x += (0.6 / i) * sin(1.3 * i * q.y + (0.8 + 0.2 * i) * tau + 1.3 * i);
    q.y += (0.4 / i) * cos(1.1 * i * q.x - (0.6 + 0.15 * i) * tau + 0.7 * i);
  }
  float fold = sin(2.4 * q.x + 1.1 * q.y);
  float across = 0.5 + 0.5 * sin(0.9 * q.y - 0.4 * q.x + 1.2);
  float lit = 0.5 + 0.5 * fold;
  float sheen = pow(lit, 14.0);
  vec3 c = palette(clamp(0.8 * across + 0.2 * lit, 0.0, 1.0));
  c *= 0.18 + 0.82 * sstep(0.0, 1.0, lit);
  c += mix(paletteColor(u_count - 1), vec3(1.0), 0.5) * sheen * 0.32;
  c = mix(u_base, c, 0.88);
  o_color = finish(vignette(c, 0.55));
}
`;

const waves = `${COMMON}${PALETTE}${VIGNETTE}
uniform float u_time;
void main() {
  float tau = 0.3 * u_time;
  float k = bgUnit();
  float s = 36.0 * k;
  float x = v_uv.x * aspect();
  float r = floor(v_px.y / s);
  vec3 c = mix(1.8 * u_base, 0.8 * u_base, v_uv.y);
  float lit = 0.0;
  // A line strays at most 3.2 spacings from its rest, so nine lines reach every pixel.
  for (int j = -4; j <= 4; j++) {
    float i = r + float(j);
    float y = (i + 0.5) / (u_resolution.y / s);
    // g * g, not pow(g, 2.0): pow of a negative base has no defined result.
    float g = (y - 0.5) * 2.2;
    float swell = exp(-(g * g)) * (0.6 + 0.4 * sin(1.1 * x - 0.4 * tau + 0.07 * i));
    float lift = swell * (0.65 * sin(2.2 * x - tau + 0.23 * i) + 0.35 * sin(3.9 * x + 0.6 * tau - 0.13 * i));
    float dist = v_px.y - ((i + 0.5) * s - lift * s * 3.2);
    float dpx = abs(dist) / max(fwidth(dist), 1e-5);
    float hw = 0.6 * max(k, 0.75);
    float line = 1.0 - sstep(hw - 0.5, hw + 0.5, dpx);
    float strength = 0.25 + 0.75 * swell;
    vec3 tint = palette(clamp(1.2 * y - 0.1, 0.0, 1.0));
    c = mix(c, tint * (0.5 + 0.6 * strength), line * strength * (1.0 - lit));
    lit = max(lit, line * strength);
  }
  o_color = finish(vignette(c, 0.6));
}
`;

const stars = `${COMMON}${PALETTE}${NOISE}${VIGNETTE}
uniform float u_time;
void main() {
  float T = u_time;
  float k = bgUnit();
  vec2 P = heights();
  vec3 c = mix(0.8 * u_base, 2.2 * u_base, sstep(0.0, 1.0, v_uv.y));
  float drift = 0.012 * T;
  float cloud1 = fbm(1.4 * P + vec2(drift, 0.3 * drift));
  float cloud2 = fbm(2.1 * P + vec2(7.1 - 0.6 * drift, 2.9));
  c += 0.3 * paletteColor(0) * sstep(0.38, 0.8, cloud1) + 0.24 * paletteColor(1) * sstep(0.42, 0.85, cloud2);
  for (int n = 0; n < 3; n++) {
    float L = float(n);
    float cell = (40.0 + 46.0 * L) * k;
    vec2 q = v_px + vec2(T * (1.5 + 3.5 * L) * k, 0.0);
    vec2 id = floor(q / cell);
    float seed = hash12(id + 31.7 * L);
    if (seed > 0.6 + 0.1 * L) continue;
    vec2 star = (id + vec2(hash12(id + vec2(3.1, L)), hash12(id + vec2(L, 8.3))) * 0.7 + 0.15) * cell;
    float radius = max((0.9 + 0.6 * L) * k * (0.6 + 0.8 * hash12(id + 5.5)), 0.5);
    float d = length(q - star);
    float twinkle = 0.7 + 0.3 * sin(T * (0.6 + 1.6 * seed) + 40.0 * seed);
    float brightness = (0.45 + 0.55 * hash12(id + 9.9)) * (0.7 + 0.3 * L) * twinkle;
    vec3 tint = mix(vec3(1.0), mix(vec3(0.75, 0.85, 1.0), vec3(1.0, 0.9, 0.78), hash12(id + 2.2)), 0.6);
    c += tint * brightness * (exp(-d * d / (radius * radius)) + 0.12 * exp(-d / (3.5 * radius)));
  }
  o_color = finish(vignette(c, 0.5));
}
`;

export const SURFACE_PRESETS = {
  paper,
  studio,
  grid,
  grain: grainy,
  contours,
  silk,
  waves,
  stars,
} as const;
