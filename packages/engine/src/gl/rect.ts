import type { Rect, Size } from "../common/records.js";
import type { Shader } from "./shader.js";

export type { Rect };

/** The one vertex stage: a rect in output px from the vertex index, without vertex buffers. */
export const RECT_VERTEX = `#version 300 es
precision highp float;
uniform vec2 u_resolution;
uniform vec4 u_rect;
out vec2 v_px;
out vec2 v_uv;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1));
  v_uv = corner;
  v_px = u_rect.xy + corner * u_rect.zw;
  vec2 c = v_px / u_resolution * 2.0 - 1.0;
  gl_Position = vec4(c.x, -c.y, 0.0, 1.0);
}
`;

/** The start of every fragment shader. */
export const FRAGMENT_PRELUDE = `#version 300 es
precision highp float;
uniform vec2 u_resolution;
in vec2 v_px;
in vec2 v_uv;
out vec4 o_color;

float sdRoundRect(vec2 p, vec4 rect, float radius) {
  vec2 h = rect.zw * 0.5;
  vec2 q = abs(p - rect.xy - h) - h + radius;
  return length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - radius;
}

float coverage(float d) {
  return clamp(0.5 - d, 0.0, 1.0);
}

float hash12(vec2 p) {
  vec3 q = fract(vec3(p.x, p.y, p.x) * 0.1031);
  q += dot(q, q.yzx + 33.33);
  return fract((q.x + q.y) * q.z);
}

vec3 dither(vec3 color) {
  return color + (hash12(floor(v_px)) - 0.5) / 255.0;
}
`;

/** Draws one rect with a shader already in use and its other uniforms set. */
export function drawRect(gl: WebGL2RenderingContext, shader: Shader, rect: Rect, output: Size): void {
  shader.vec2("u_resolution", output.width, output.height).vec4("u_rect", rect);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}

/** Runs `draw` scissored to a rect in output px grown to whole pixels; the scissor is off again afterwards. */
export function withScissor<T>(gl: WebGL2RenderingContext, output: Size, rect: Rect, draw: () => T): T {
  const x = Math.floor(rect[0]);
  const y = Math.floor(rect[1]);
  const right = Math.ceil(rect[0] + rect[2]);
  const bottom = Math.ceil(rect[1] + rect[3]);
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(x, output.height - bottom, right - x, bottom - y);
  try {
    return draw();
  } finally {
    gl.disable(gl.SCISSOR_TEST);
  }
}

/** Runs `draw` over the whole output but `hole`, as up to four scissored strips around it. */
export function aroundRect(gl: WebGL2RenderingContext, output: Size, hole: Rect | null, draw: () => void): void {
  if (!hole) {
    draw();
    return;
  }
  const { width, height } = output;
  const [x, y, w, h] = hole;
  const strips: Rect[] = [
    [0, 0, width, y],
    [0, y + h, width, height - y - h],
    [0, y, x, h],
    [x + w, y, width - x - w, h],
  ];
  for (const strip of strips) if (strip[2] > 0 && strip[3] > 0) withScissor(gl, output, strip, draw);
}
