import { ContextLostError } from "./contextLost.js";

/** The program parameter of "KHR_parallel_shader_compile" that says whether compile and link are done. */
export const COMPLETION_STATUS = 0x91b1;

type Stage = "vertex" | "fragment";

/**
 * The error for a shader or program that failed: on a lost context every compile and link fails
 * with an empty log, so that case carries "context-lost" and says so instead of a blank reason.
 */
function failure(gl: WebGL2RenderingContext, what: string, log?: string): Error {
  if (gl.isContextLost()) return new ContextLostError(what);
  return new Error(log === undefined ? what : `${what}: ${log}`);
}

/** Creates and compiles a shader object, throwing the compiler's log on failure. */
export function compile(gl: WebGL2RenderingContext, type: number, source: string, label: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw failure(gl, `could not create shader ${label}`);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw failure(gl, `shader ${label} failed to compile`, log);
  }
  return shader;
}

/** Creates a shader object and asks for its compile without waiting or looking at the result. */
export function start(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw failure(gl, "could not create a shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

function linkFailure(gl: WebGL2RenderingContext, label: string, log: string): Error {
  return failure(gl, `shader "${label}" failed to link`, log);
}

/** A linked program with cached uniform locations and chainable setters. */
export class Shader {
  readonly gl: WebGL2RenderingContext;
  readonly label: string;
  program: WebGLProgram | null;
  readonly locations = new Map<string, WebGLUniformLocation | null>();
  pending: { vertex: WebGLShader; fragment: WebGLShader } | undefined;

  constructor(gl: WebGL2RenderingContext, label: string, vertex: string, fragment: string, inBackground = false) {
    this.gl = gl;
    this.label = label;
    if (inBackground && gl.getExtension("KHR_parallel_shader_compile")) {
      const [v, f] = this.both(
        () => start(gl, gl.VERTEX_SHADER, vertex),
        () => start(gl, gl.FRAGMENT_SHADER, fragment),
      );
      this.program = this.link(v, f);
      this.pending = { vertex: v, fragment: f };
      return;
    }
    const [v, f] = this.both(
      () => compile(gl, gl.VERTEX_SHADER, vertex, `${label} (vertex)`),
      () => compile(gl, gl.FRAGMENT_SHADER, fragment, `${label} (fragment)`),
    );
    const program = this.link(v, f);
    gl.deleteShader(v);
    gl.deleteShader(f);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? "";
      gl.deleteProgram(program);
      throw linkFailure(gl, label, log);
    }
    this.program = program;
  }

  /** Makes both stages; the first is deleted when the second cannot be made. */
  private both(first: () => WebGLShader, second: () => WebGLShader): [WebGLShader, WebGLShader] {
    const a = first();
    try {
      return [a, second()];
    } catch (error) {
      this.gl.deleteShader(a);
      throw error;
    }
  }

  /** Attaches both stages and asks for the link, without looking at its result. */
  private link(v: WebGLShader, f: WebGLShader): WebGLProgram {
    const gl = this.gl;
    const program = gl.createProgram();
    if (!program) {
      gl.deleteShader(v);
      gl.deleteShader(f);
      throw failure(gl, `could not create a program for shader ${this.label}`);
    }
    gl.attachShader(program, v);
    gl.attachShader(program, f);
    gl.linkProgram(program);
    return program;
  }

  /** False only while a background compile has not finished. */
  get ready(): boolean {
    if (!this.pending || !this.program) return true;
    return this.gl.getProgramParameter(this.program, COMPLETION_STATUS) === true;
  }

  /** Reports, once, what failed in a program made in the background. */
  check(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    const gl = this.gl;
    const program = this.program;
    let failed: Error | undefined;
    for (const [stage, shader] of [
      ["vertex", pending.vertex],
      ["fragment", pending.fragment],
    ] as [Stage, WebGLShader][]) {
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        failed = failure(gl, `shader ${this.label} (${stage}) failed to compile`, gl.getShaderInfoLog(shader) ?? "");
        break;
      }
    }
    if (!failed && program && !gl.getProgramParameter(program, gl.LINK_STATUS)) {
      failed = linkFailure(gl, this.label, gl.getProgramInfoLog(program) ?? "");
    }
    gl.deleteShader(pending.vertex);
    gl.deleteShader(pending.fragment);
    if (failed) {
      if (program) gl.deleteProgram(program);
      this.program = null;
      throw failed;
    }
  }

  /** Makes the program current. A failed program binds none, so its draws really draw nothing. */
  use(): this {
    this.check();
    this.gl.useProgram(this.program);
    return this;
  }

  location(name: string): WebGLUniformLocation | null {
    if (this.locations.has(name)) return this.locations.get(name) ?? null;
    const loc = this.program ? this.gl.getUniformLocation(this.program, name) : null;
    this.locations.set(name, loc);
    return loc;
  }

  float(name: string, value: number): this {
    const loc = this.location(name);
    if (loc) this.gl.uniform1f(loc, value);
    return this;
  }

  int(name: string, value: number): this {
    const loc = this.location(name);
    if (loc) this.gl.uniform1i(loc, value);
    return this;
  }

  vec2(name: string, x: number, y: number): this {
    const loc = this.location(name);
    if (loc) this.gl.uniform2f(loc, x, y);
    return this;
  }

  vec3(name: string, v: readonly [number, number, number] | readonly number[]): this {
    const loc = this.location(name);
    if (loc) this.gl.uniform3f(loc, v[0] ?? 0, v[1] ?? 0, v[2] ?? 0);
    return this;
  }

  vec4(name: string, v: readonly [number, number, number, number] | readonly number[]): this {
    const loc = this.location(name);
    if (loc) this.gl.uniform4f(loc, v[0] ?? 0, v[1] ?? 0, v[2] ?? 0, v[3] ?? 0);
    return this;
  }

  texture(name: string, unit: number, texture: WebGLTexture): this {
    this.gl.activeTexture(this.gl.TEXTURE0 + unit);
    this.gl.bindTexture(this.gl.TEXTURE_2D, texture);
    return this.int(name, unit);
  }

  dispose(): void {
    if (this.pending) {
      this.gl.deleteShader(this.pending.vertex);
      this.gl.deleteShader(this.pending.fragment);
      this.pending = undefined;
    }
    if (this.program) this.gl.deleteProgram(this.program);
    this.program = null;
  }
}
