import { RECT_VERTEX } from "../gl/rect.js";
import { Shader } from "../gl/shader.js";

/** Compiles a pass's programs at once; when one fails, those made before it are freed. */
export function makePrograms(gl: WebGL2RenderingContext, fragments: readonly (readonly [string, string])[]): Shader[] {
  const made: Shader[] = [];
  try {
    for (const [label, fragment] of fragments) made.push(new Shader(gl, label, RECT_VERTEX, fragment));
  } catch (error) {
    for (const shader of made) shader.dispose();
    throw error;
  }
  return made;
}
