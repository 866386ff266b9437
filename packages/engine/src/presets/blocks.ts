// GLSL building blocks of the background presets; each follows the shared fragment prelude.

/** Helpers every preset body starts with: the output's aspect, heights, unit and the Hermite step. */
export const COMMON = `
float aspect() { return u_resolution.x / u_resolution.y; }
// The position in output heights: the output is aspect() wide and 1 high.
vec2 heights() { return vec2(v_uv.x * aspect(), v_uv.y); }
// The background unit: output height / 1080 px.
float bgUnit() { return u_resolution.y / 1080.0; }
// GLSL leaves smoothstep undefined for edge0 >= edge1; the presets rely on the falling form.
float sstep(float e0, float e1, float x) {
  float s = clamp((x - e0) / (e1 - e0), 0.0, 1.0);
  return s * s * (3.0 - 2.0 * s);
}
// A rotation by about 37 degrees, so noise lattices never line up.
vec2 rot37(vec2 p) { return vec2(0.8 * p.x + 0.6 * p.y, -0.6 * p.x + 0.8 * p.y); }
vec4 finish(vec3 c) { return vec4(dither(clamp(c, 0.0, 1.0)), 1.0); }
`;

export const PALETTE = `
uniform vec3 u_colors[4];
uniform int u_count;
uniform vec3 u_base;

vec3 paletteColor(int i) {
  int n = max(u_count, 1);
  return u_colors[((i % n) + n) % n];
}

vec3 srgbToLinear(vec3 c) {
  return mix(c / 12.92, pow((c + 0.055) / 1.055, vec3(2.4)), step(0.04045, c));
}

vec3 linearToSrgb(vec3 c) {
  c = clamp(c, 0.0, 1.0);
  return mix(12.92 * c, 1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055, step(0.0031308, c));
}

vec3 cbrt3(vec3 x) { return sign(x) * pow(abs(x), vec3(1.0 / 3.0)); }

vec3 toOklab(vec3 srgb) {
  vec3 c = srgbToLinear(srgb);
  vec3 lms = vec3(
    0.4122214708 * c.r + 0.5363325363 * c.g + 0.0514459929 * c.b,
    0.2119034982 * c.r + 0.6806995451 * c.g + 0.1073969566 * c.b,
    0.0883024619 * c.r + 0.2817188376 * c.g + 0.6299787005 * c.b);
  vec3 q = cbrt3(lms);
  return vec3(
    0.2104542553 * q.x + 0.7936177850 * q.y - 0.0040720468 * q.z,
    1.9779984951 * q.x - 2.4285922050 * q.y + 0.4505937099 * q.z,
    0.0259040371 * q.x + 0.7827717662 * q.y - 0.8086757660 * q.z);
}

vec3 fromOklab(vec3 lab) {
  vec3 q = vec3(
    lab.x + 0.3963377774 * lab.y + 0.2158037573 * lab.z,
    lab.x - 0.1055613458 * lab.y - 0.0638541728 * lab.z,
    lab.x - 0.0894841775 * lab.y - 1.2914855480 * lab.z);
  vec3 l = q * q * q;
  return linearToSrgb(vec3(
    4.0767416621 * l.x - 3.3077115913 * l.y + 0.2309699292 * l.z,
    -1.2684380046 * l.x + 2.6097574011 * l.y - 0.3413193965 * l.z,
    -0.0041960863 * l.x - 0.7034186147 * l.y + 1.7076147010 * l.z));
}

// A walk through the colours: t = j / (n - 1) is exactly colour j; blended in Oklab.
vec3 palette(float t) {
  float a = clamp(t, 0.0, 1.0) * float(u_count - 1);
  int i = min(int(floor(a)), u_count - 2);
  return fromOklab(mix(toOklab(paletteColor(i)), toOklab(paletteColor(i + 1)), a - float(i)));
}
`;

export const NOISE = `
float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  float a = hash12(i);
  float b = hash12(i + vec2(1.0, 0.0));
  float c = hash12(i + vec2(0.0, 1.0));
  float d = hash12(i + vec2(1.0, 1.0));
  return mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}

float fbm(vec2 p) {
  float v = 0.5 * noise(p);
  p = 2.03 * rot37(p) + vec2(17.1, 3.7);
  v += 0.25 * noise(p);
  p = 2.03 * rot37(p) + vec2(17.1, 3.7);
  return v + 0.125 * noise(p);
}
`;

export const GRADIENT_NOISE = `
float gcorner(vec2 c, vec2 offset) {
  float a = 6.2831853 * hash12(c);
  return dot(vec2(cos(a), sin(a)), offset);
}

float gnoise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * f * (f * (f * 6.0 - 15.0) + 10.0);
  float a = gcorner(i, f);
  float b = gcorner(i + vec2(1.0, 0.0), f - vec2(1.0, 0.0));
  float c = gcorner(i + vec2(0.0, 1.0), f - vec2(0.0, 1.0));
  float d = gcorner(i + vec2(1.0, 1.0), f - vec2(1.0, 1.0));
  return mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}
`;

export const GRAIN = `
// Fixed in place: still parts of the picture stay identical from frame to frame.
float grain(float amount) {
  float g = max(1.0, floor(u_resolution.y / 1080.0 + 0.5));
  return (hash12(floor(v_px / g) + vec2(19.7, 41.3)) - 0.5) * 2.0 * amount;
}
`;

export const VIGNETTE = `
vec3 vignette(vec3 color, float amount) {
  vec2 d = v_uv - vec2(0.5);
  return color * (1.0 - 2.0 * amount * dot(d, d));
}
`;
