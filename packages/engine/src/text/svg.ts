/** An SVG document as a px × px bitmap, premultiplied, top row first. */
export async function rasterizeSvg(svg: string, px: number): Promise<ImageBitmap> {
  const sized = svg.replace("<svg ", `<svg width="${px}" height="${px}" `);
  const url = URL.createObjectURL(new Blob([sized], { type: "image/svg+xml" }));
  try {
    // Chromium cannot make a bitmap of an SVG blob directly; an image element decodes it.
    const image = new Image(px, px);
    image.src = url;
    await image.decode();
    return await createImageBitmap(image, {
      premultiplyAlpha: "premultiply",
      imageOrientation: "from-image",
      resizeWidth: px,
      resizeHeight: px,
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}
