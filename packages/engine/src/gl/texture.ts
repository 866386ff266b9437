import type { RgbaFrame, Size } from "../common/records.js";

export type { RgbaFrame, Size };

/** A pixel record: 4 bytes a pixel, RGBA, top row first. */
export interface PixelRecord {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
  /** The same picture as a 2D canvas and the segmenter take it, when the bytes were read out of one. */
  picture?: VideoFrame | ImageBitmap;
  /** Every alpha byte is 255, so the bytes upload as they are (premultiplying them costs a copy). */
  opaque?: boolean;
}

/** Anything the compositor uploads as a picture. */
export type TextureSource =
  VideoFrame | ImageBitmap | HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement | HTMLImageElement | PixelRecord;

/** One byte a pixel (0..255), top row first. */
export interface Mask {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export interface RenderTarget {
  framebuffer: WebGLFramebuffer;
  texture: WebGLTexture;
}

/** A texture with clamped edges and linear filtering (trilinear with mipmaps); left bound. */
export function createTexture(gl: WebGL2RenderingContext, mipmaps: boolean): WebGLTexture {
  const texture = gl.createTexture();
  if (!texture) throw new Error("could not create a texture");
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, mipmaps ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

export function isPixelRecord(source: TextureSource): source is PixelRecord {
  return "data" in source && !(typeof VideoFrame !== "undefined" && source instanceof VideoFrame);
}

/** The size of each texture's storage that bytes filled last. */
const pixelSizes = new WeakMap<WebGLTexture, string>();

/** Fills a texture from any source, premultiplied and top row first; with `mipmaps`, sampled trilinear. */
export function uploadTexture(gl: WebGL2RenderingContext, texture: WebGLTexture, source: TextureSource, mipmaps: boolean): void {
  bindForUpload(gl, texture, !(isPixelRecord(source) && source.opaque === true), 4);
  if (isPixelRecord(source)) {
    const { width, height } = source;
    const size = `${width}×${height}`;
    // Bytes of the size the texture holds refill its storage: a decoded frame each frame, for one.
    if (pixelSizes.get(texture) === size) {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, toBytes(source.data));
    } else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, toBytes(source.data));
    pixelSizes.set(texture, size);
  } else {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, source as TexImageSource);
    pixelSizes.delete(texture);
  }
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  // Without a fresh chain the texture samples its new picture alone, never an older frame's levels.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, mipmaps ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR);
  if (mipmaps) gl.generateMipmap(gl.TEXTURE_2D);
}

/**
 * Fills a texture from a frame that is premultiplied already (a bitmap decoded premultiplied too);
 * the bytes land unchanged. A texture only this fills keeps its storage while frames of one size
 * follow: making a 1080p texture anew from a bitmap each frame cost half as much again as the copy.
 */
export function uploadPixels(gl: WebGL2RenderingContext, texture: WebGLTexture, pixels: RgbaFrame | ImageBitmap): void {
  bindForUpload(gl, texture, false, 4);
  const { width, height } = pixels;
  const size = `${width}×${height}`;
  const same = pixelSizes.get(texture) === size;
  if ("data" in pixels) {
    const bytes = toBytes(pixels.data);
    if (same) gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
  } else if (same) gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  pixelSizes.set(texture, size);
}

/** Fills a one-channel (R8) texture from a mask; rows of any width, hence alignment 1. */
export function uploadMask(gl: WebGL2RenderingContext, texture: WebGLTexture, mask: Mask): void {
  bindForUpload(gl, texture, false, 1);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, mask.width, mask.height, 0, gl.RED, gl.UNSIGNED_BYTE, toBytes(mask.data));
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
}

/** Binds a texture for an upload, top row first, with the given premultiplying and row alignment. */
function bindForUpload(gl: WebGL2RenderingContext, texture: WebGLTexture, premultiply: boolean, alignment: number): void {
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, premultiply);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, alignment);
}

function toBytes(data: Uint8Array | Uint8ClampedArray): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function sourceSize(source: TextureSource): Size {
  if (typeof VideoFrame !== "undefined" && source instanceof VideoFrame)
    return { width: source.displayWidth, height: source.displayHeight };
  if (typeof HTMLVideoElement !== "undefined" && source instanceof HTMLVideoElement) {
    return { width: source.videoWidth, height: source.videoHeight };
  }
  if (typeof HTMLImageElement !== "undefined" && source instanceof HTMLImageElement) {
    return { width: source.naturalWidth, height: source.naturalHeight };
  }
  return { width: (source as Size).width, height: (source as Size).height };
}

export function createRenderTarget(gl: WebGL2RenderingContext, size: Size): RenderTarget {
  const texture = createTexture(gl, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, size.width, size.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  const framebuffer = gl.createFramebuffer();
  if (!framebuffer) {
    gl.deleteTexture(texture);
    throw new Error("could not create a framebuffer");
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  if (status !== gl.FRAMEBUFFER_COMPLETE) {
    gl.deleteFramebuffer(framebuffer);
    gl.deleteTexture(texture);
    throw new Error(`render target incomplete: 0x${status.toString(16)}`);
  }
  return { framebuffer, texture };
}

export function deleteRenderTarget(gl: WebGL2RenderingContext, target: RenderTarget): void {
  gl.deleteFramebuffer(target.framebuffer);
  gl.deleteTexture(target.texture);
}
