import { type Background, backgroundColors, backgroundSpeed, darkTone } from "@tormel/project";
import { hexToRgb } from "../gl/color.js";
import { drawRect, FRAGMENT_PRELUDE } from "../gl/rect.js";
import { createTexture, type Size, sourceSize, type TextureSource, uploadTexture } from "../gl/texture.js";
import { BACKGROUNDS } from "../presets/backgrounds.js";
import { ShaderPass } from "./shaderPass.js";

type Rgb = [number, number, number];

/** The lowest layer of a frame: the record's preset drawn per pixel over the whole output. */
export class BackgroundPass extends ShaderPass {
  background: Background;
  image: { texture: WebGLTexture; width: number; height: number } | undefined;
  colors: Rgb[] = [];
  base: Rgb | undefined;

  /** `image` is read once here, and only for the preset "image". */
  constructor(gl: WebGL2RenderingContext, output: Size, background: Background, image?: TextureSource | null, inBackground = false) {
    super(gl, output, `background ${background.preset}`, `${FRAGMENT_PRELUDE}${BACKGROUNDS[background.preset]}`, inBackground);
    this.background = background;
    try {
      if (background.preset === "image") {
        if (!image) throw new Error('createRenderer: look.background.preset is "image" but no backgroundImage was given');
        const texture = createTexture(gl, true);
        uploadTexture(gl, texture, image, true);
        this.image = { texture, ...sourceSize(image) };
      }
      this.update(background);
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  /** False only while a background compile is still running. */
  get ready(): boolean {
    return this.shader.ready;
  }

  /** Recolours the pass with a record of its own preset; the program is reused. */
  update(background: Background): void {
    if (background.preset !== this.background.preset) {
      throw new Error(`BackgroundPass: a ${this.background.preset} pass cannot draw ${background.preset}`);
    }
    const palette = backgroundColors(background);
    const colors = palette.map(hexToRgb);
    const base = palette.length > 0 ? hexToRgb(darkTone(palette, 0.8)) : undefined;
    this.background = background;
    this.colors = colors;
    this.base = base;
  }

  /** Draws output second `t`; the caller has set the framebuffer, viewport, vertex array and blending. */
  draw(t: number): void {
    const bg = this.background;
    const shader = this.shader.use();
    shader.float("u_time", t * backgroundSpeed(bg));
    if (bg.color !== undefined) shader.vec3("u_color", hexToRgb(bg.color));
    if (this.image) {
      shader
        .texture("u_image", 0, this.image.texture)
        .vec2("u_imageSize", this.image.width, this.image.height)
        .float("u_blur", bg.blur ?? 0)
        .float("u_dim", bg.dim ?? 0);
    }
    if (this.colors.length > 0 && this.base) {
      for (const [i, color] of this.colors.entries()) shader.vec3(`u_colors[${i}]`, color);
      shader
        .int("u_count", this.colors.length)
        .vec3("u_base", this.base)
        .float("u_angle", bg.angle ?? 135)
        .float("u_radial", bg.kind === "radial" ? 1 : 0);
    }
    drawRect(this.gl, shader, [0, 0, this.output.width, this.output.height], this.output);
  }

  override dispose(): void {
    super.dispose();
    if (this.image) this.gl.deleteTexture(this.image.texture);
    this.image = undefined;
  }
}
