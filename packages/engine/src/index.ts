export { drawShot } from "./framedShot.js";
export type { MotionPicture } from "./frameSources.js";
export { loadEngineAssets } from "./passes/cursorArt.js";
export { loadSegmenter, type PersonMaskFunction, SEGMENTER_ASSETS } from "./passes/segmenter.js";
export { createRenderer, Renderer } from "./renderer.js";
export { loadHeadingFont } from "./text/fonts.js";
export { FONT_FAMILY } from "./text/fontTable.js";
