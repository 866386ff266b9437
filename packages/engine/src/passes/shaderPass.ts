import { RECT_VERTEX } from "../gl/rect.js";
import { Shader } from "../gl/shader.js";
import type { Size } from "../gl/texture.js";

/** A pass that owns one program drawn through the shared rect stage. */
export abstract class ShaderPass {
  readonly gl: WebGL2RenderingContext;
  readonly output: Size;
  readonly shader: Shader;

  constructor(gl: WebGL2RenderingContext, output: Size, label: string, fragment: string, inBackground = false) {
    this.gl = gl;
    this.output = output;
    this.shader = new Shader(gl, label, RECT_VERTEX, fragment, inBackground);
  }

  dispose(): void {
    this.shader.dispose();
  }
}
