import type { Rect } from "../gl/rect.js";
import { drawRect, FRAGMENT_PRELUDE } from "../gl/rect.js";
import type { Size } from "../gl/texture.js";
import type { Sprite } from "../text/spriteCache.js";
import { ShaderPass } from "./shaderPass.js";

const SPRITE_FRAGMENT = `${FRAGMENT_PRELUDE}
uniform sampler2D u_tex;
uniform float u_opacity;
uniform float u_flipY;
void main() {
  vec2 uv = v_uv;
  if (u_flipY > 0.5) uv.y = 1.0 - uv.y;
  o_color = texture(u_tex, uv) * u_opacity;
}
`;

/** Draws a premultiplied texture stretched over a rect at an opacity. */
export class SpritePass extends ShaderPass {
  constructor(gl: WebGL2RenderingContext, output: Size) {
    super(gl, output, "sprite", SPRITE_FRAGMENT);
  }

  /** `flipY` reads the texture bottom row first, as a render target holds it. */
  draw(texture: WebGLTexture, rect: Rect, opacity: number, flipY = false): void {
    this.shader
      .use()
      .texture("u_tex", 0, texture)
      .float("u_opacity", opacity)
      .float("u_flipY", flipY ? 1 : 0);
    drawRect(this.gl, this.shader, rect, this.output);
  }

  /** Draws a label with its text box's top-left at (x, y), scaled about the box's middle. */
  drawSprite(
    sprite: Pick<Sprite, "texture" | "width" | "height" | "margin" | "box">,
    x: number,
    y: number,
    opacity: number,
    scale = 1,
  ): void {
    if (scale === 1) {
      this.draw(sprite.texture, [x - sprite.margin, y - sprite.margin, sprite.width, sprite.height], opacity);
      return;
    }
    const cx = x + sprite.box.width / 2;
    const cy = y + sprite.box.height / 2;
    const w = sprite.width * scale;
    const h = sprite.height * scale;
    this.draw(sprite.texture, [cx - w / 2, cy - h / 2, w, h], opacity);
  }
}
