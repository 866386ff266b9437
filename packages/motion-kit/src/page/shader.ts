// The page module "tormel/shader": a full-page fragment effect `vec4 effect(vec2 uv)` drawn on
// every frame of the page's clock, over a transition's frames or an effect's backdrop.
import type { Tormel } from "./pageGlobal.js";

/** A value an own uniform takes: a number, true or false, a CSS colour, or a list of 2 to 4 numbers. */
export type UniformValue = number | boolean | string | readonly number[];

export interface ShaderOptions {
  uniforms?: Record<string, UniformValue>;
  /** A canvas to draw on, used as it is: its own width and height are the drawing size. */
  canvas?: HTMLCanvasElement;
}

export interface Shader {
  canvas: HTMLCanvasElement;
  gl: WebGL2RenderingContext;
  /** Stores a new value for an own uniform, sent on every following draw. */
  set(name: string, value: UniformValue): void;
}

const HEAD = `#version 300 es
precision highp float;
precision highp int;
uniform float time;
uniform float progress;
uniform vec2 resolution;
uniform float aspect;
uniform vec3 accent;
uniform vec3 fg;
uniform vec3 bg;
uniform sampler2D tormelFrom;
uniform sampler2D tormelTo;
uniform sampler2D tormelBackdrop;
out vec4 tormelColor;
vec4 fromColor(vec2 uv) { return texture(tormelFrom, clamp(uv, 0.0, 1.0)); }
vec4 toColor(vec2 uv) { return texture(tormelTo, clamp(uv, 0.0, 1.0)); }
vec4 backdropColor(vec2 uv) { return texture(tormelBackdrop, clamp(uv, 0.0, 1.0)); }
`;

/** The function library every effect gets, as text for a page's own shaders. */
export const GLSL = `float hash(vec2 p) {
  uvec2 q = uvec2(ivec2(floor(p))) * uvec2(1597334673u, 3812015801u);
  return float((q.x ^ q.y) * 1597334673u) / 4294967295.0;
}
float hash(vec3 p) {
  uvec3 q = uvec3(ivec3(floor(p))) * uvec3(1597334673u, 3812015801u, 2798796415u);
  return float((q.x ^ q.y ^ q.z) * 1597334673u) / 4294967295.0;
}
float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  return mix(mix(hash(i), hash(i + vec2(1.0, 0.0)), u.x), mix(hash(i + vec2(0.0, 1.0)), hash(i + vec2(1.0, 1.0)), u.x), u.y);
}
float noise(vec3 p) {
  vec3 i = floor(p);
  vec3 f = fract(p);
  vec3 u = f * f * (3.0 - 2.0 * f);
  float a = mix(mix(hash(i), hash(i + vec3(1.0, 0.0, 0.0)), u.x), mix(hash(i + vec3(0.0, 1.0, 0.0)), hash(i + vec3(1.0, 1.0, 0.0)), u.x), u.y);
  float b = mix(mix(hash(i + vec3(0.0, 0.0, 1.0)), hash(i + vec3(1.0, 0.0, 1.0)), u.x), mix(hash(i + vec3(0.0, 1.0, 1.0)), hash(i + vec3(1.0, 1.0, 1.0)), u.x), u.y);
  return mix(a, b, u.z);
}
float gnoise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * f * (f * (6.0 * f - 15.0) + 10.0);
#define TORMEL_CORNER(o) dot(vec2(cos(6.2831853 * hash(i + o)), sin(6.2831853 * hash(i + o))), f - o)
  float n = mix(mix(TORMEL_CORNER(vec2(0.0, 0.0)), TORMEL_CORNER(vec2(1.0, 0.0)), u.x), mix(TORMEL_CORNER(vec2(0.0, 1.0)), TORMEL_CORNER(vec2(1.0, 1.0)), u.x), u.y);
#undef TORMEL_CORNER
  return clamp(0.5 + 0.7071 * n, 0.0, 1.0);
}
float fbm(vec2 p) {
  float sum = 0.0;
  float amplitude = 0.5;
  for (int k = 0; k < 5; k++) {
    sum += amplitude * gnoise(p);
    p = p * 2.03 + vec2(17.1, 9.7);
    amplitude *= 0.5;
  }
  return sum / 0.96875;
}
float fbm(vec3 p) {
  float sum = 0.0;
  float amplitude = 0.5;
  for (int k = 0; k < 5; k++) {
    sum += amplitude * noise(p);
    p = p * 2.03 + vec3(17.1, 9.7, 3.3);
    amplitude *= 0.5;
  }
  return sum / 0.96875;
}
vec2 curl(vec2 p) {
  float e = 0.01;
  return vec2(gnoise(p + vec2(0.0, e)) - gnoise(p - vec2(0.0, e)), gnoise(p - vec2(e, 0.0)) - gnoise(p + vec2(e, 0.0))) / (2.0 * e);
}
mat2 rotate(float a) {
  return mat2(cos(a), -sin(a), sin(a), cos(a));
}
float grain(vec2 uv, float t) {
  return hash(vec3(uv * resolution, floor(t * 24.0))) - 0.5;
}
float vignette(vec2 uv, float amount) {
  float d = length((uv - 0.5) * vec2(aspect, 1.0)) / length(vec2(0.5 * aspect, 0.5));
  return 1.0 - amount * smoothstep(0.35, 0.95, d);
}
float halftone(vec2 uv, float cells, float value, float angle) {
  vec2 cell = rotate(angle) * (uv * resolution) / cells;
  float r = sqrt(clamp(value, 0.0, 1.0)) * 0.7071;
  float d = length(fract(cell) - 0.5);
  return 1.0 - smoothstep(r - 1.0 / cells, r + 1.0 / cells, d);
}
float bayer(vec2 uv) {
  float m[16] = float[16](0.0, 8.0, 2.0, 10.0, 12.0, 4.0, 14.0, 6.0, 3.0, 11.0, 1.0, 9.0, 15.0, 7.0, 13.0, 5.0);
  ivec2 p = ivec2(floor(uv * resolution)) & 3;
  return (m[p.y * 4 + p.x] + 0.5) / 16.0;
}
float luma(vec3 c) {
  return dot(c, vec3(0.2126, 0.7152, 0.0722));
}
vec3 grade(vec3 c, float contrast, float saturation, float lift) {
  c = (c - 0.5) * contrast + 0.5;
  c = mix(vec3(luma(c)), c, saturation);
  return clamp(c + lift * (1.0 - c), 0.0, 1.0);
}
float inOutCubic(float x) {
  return x < 0.5 ? 4.0 * x * x * x : 1.0 - pow(2.0 - 2.0 * x, 3.0) / 2.0;
}
float inOutQuart(float x) {
  return x < 0.5 ? 8.0 * x * x * x * x : 1.0 - pow(2.0 - 2.0 * x, 4.0) / 2.0;
}
float outExpo(float x) {
  return x >= 1.0 ? 1.0 : 1.0 - pow(2.0, -10.0 * x);
}
float inExpo(float x) {
  return x <= 0.0 ? 0.0 : pow(2.0, 10.0 * x - 10.0);
}
`;

const VERTEX = `#version 300 es
void main() {
  vec2 p = vec2(float(2 * (gl_VertexID & 1)), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}
`;

const MAIN = `
void main() {
  vec2 uv = vec2(gl_FragCoord.x / resolution.x, (resolution.y - gl_FragCoord.y) / resolution.y);
  tormelColor = effect(uv);
}
`;

const THEME = [
  ["accent", "--tormel-accent", "#d97757"],
  ["fg", "--tormel-fg", "#ffffff"],
  ["bg", "--tormel-bg", "#0c0c0e"],
] as const;

const FRAMES = ["from", "to", "backdrop"] as const;
const SAMPLERS = ["tormelFrom", "tormelTo", "tormelBackdrop"] as const;

interface Typed {
  type: "float" | "vec2" | "vec3" | "vec4";
  numbers: number[];
}

const VECTORS = { 2: "vec2", 3: "vec3", 4: "vec4" } as const;

/** A colour as RGB 0 to 1, by painting it on a 1×1 canvas over black; a text the canvas refuses is black. */
function rgb(colour: string, paint: OffscreenCanvasRenderingContext2D): number[] {
  paint.clearRect(0, 0, 1, 1);
  paint.fillStyle = "#000000";
  paint.fillStyle = colour;
  paint.fillRect(0, 0, 1, 1);
  const [r, g, b] = paint.getImageData(0, 0, 1, 1).data;
  return [r! / 255, g! / 255, b! / 255];
}

function typed(value: unknown, paint: OffscreenCanvasRenderingContext2D): Typed {
  if (typeof value === "boolean") return { type: "float", numbers: [value ? 1 : 0] };
  if (typeof value === "number") return { type: "float", numbers: [value] };
  if (typeof value === "string") return { type: "vec3", numbers: rgb(value, paint) };
  if (Array.isArray(value) && value.length >= 2 && value.length <= 4) {
    return { type: VECTORS[value.length as 2 | 3 | 4], numbers: value.map(Number) };
  }
  throw new Error(`a shader uniform is a number, a list of 2 to 4 numbers, a colour or true or false (got ${JSON.stringify(value)})`);
}

function compile(gl: WebGL2RenderingContext, kind: number, text: string, prefixLines: number): WebGLShader {
  const made = gl.createShader(kind);
  if (!made) throw new Error("the shader does not compile: no shader could be made");
  gl.shaderSource(made, text);
  gl.compileShader(made);
  if (gl.getShaderParameter(made, gl.COMPILE_STATUS)) return made;
  // Line 1 is the first line of the page's source; errors in the prefix are reported at line 1.
  const log = (gl.getShaderInfoLog(made) ?? "")
    .trim()
    .replace(/ERROR: 0:(\d+)/g, (_, line: string) => `ERROR: line ${Math.max(1, Number(line) - prefixLines)}`);
  throw new Error(`the shader does not compile: ${log}`);
}

/** Compiles `source` (defining `vec4 effect(vec2 uv)`) into an effect that draws itself on every frame. */
export function shader(source: string, options: ShaderOptions = {}): Shader {
  const page = (globalThis as unknown as { tormel: Tormel }).tormel;
  let canvas = options.canvas;
  if (!canvas) {
    canvas = document.createElement("canvas");
    canvas.width = page.size.width;
    canvas.height = page.size.height;
    Object.assign(canvas.style, { position: "fixed", inset: "0", width: "100%", height: "100%", display: "block" });
    (document.body ?? document.documentElement).append(canvas);
  }
  const gl = canvas.getContext("webgl2", { preserveDrawingBuffer: true, premultipliedAlpha: false, antialias: false });
  if (!gl) throw new Error("no WebGL2 for the shader");

  const paint = new OffscreenCanvas(1, 1).getContext("2d", { willReadFrequently: true });
  if (!paint) throw new Error("no 2D canvas to read colours with");
  const values: Record<string, unknown> = { ...options.uniforms };
  const names = Object.keys(values);
  const types = new Map(names.map((name) => [name, typed(values[name], paint).type]));
  const declarations = names.map((name) => `uniform ${types.get(name)} ${name};\n`).join("");
  const prefix = `${HEAD}${GLSL}\n${declarations}`;
  const prefixLines = prefix.split("\n").length - 1;

  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX, 0);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, `${prefix}${source}${MAIN}`, prefixLines);
  const program = gl.createProgram();
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new Error(`the shader does not link: ${(gl.getProgramInfoLog(program) ?? "").trim()}`);
  }
  gl.useProgram(program);
  const vertices = gl.createVertexArray();
  gl.bindVertexArray(vertices);
  const at = (name: string) => gl.getUniformLocation(program, name);

  const textures = FRAMES.map((_, unit) => {
    const texture = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.uniform1i(at(SAMPLERS[unit]!), unit);
    return texture;
  });
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  for (const [uniform, key, fallback] of THEME) {
    const colour = (page.theme as unknown as Record<string, string | undefined>)[key] ?? fallback;
    gl.uniform3fv(at(uniform), rgb(colour, paint));
  }

  const locations = new Map(names.map((name) => [name, at(name)]));
  const [time, progress, resolution, aspect] = ["time", "progress", "resolution", "aspect"].map(at);
  const uploaded: (ImageBitmap | null)[] = [null, null, null];
  const target = canvas;
  page.onFrame(() => {
    gl.useProgram(program);
    gl.bindVertexArray(vertices);
    gl.viewport(0, 0, target.width, target.height);
    gl.uniform1f(time!, page.time);
    gl.uniform1f(progress!, page.progress);
    gl.uniform2f(resolution!, target.width, target.height);
    gl.uniform1f(aspect!, target.width / target.height);
    FRAMES.forEach((name, unit) => {
      const frame = page[name];
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, textures[unit]!);
      if (!frame || frame === uploaded[unit]) return;
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
      uploaded[unit] = frame;
    });
    for (const name of names) {
      const now = typed(values[name], paint);
      if (now.type !== types.get(name)) continue;
      const location = locations.get(name) ?? null;
      const n = now.numbers;
      if (n.length === 1) gl.uniform1f(location, n[0]!);
      else if (n.length === 2) gl.uniform2fv(location, n);
      else if (n.length === 3) gl.uniform3fv(location, n);
      else gl.uniform4fv(location, n);
    }
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  });

  return {
    canvas,
    gl,
    set(name, value) {
      if (Object.hasOwn(values, name)) values[name] = value;
    },
  };
}
