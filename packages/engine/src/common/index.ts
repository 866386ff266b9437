// The compositor's geometry, without a GPU: what the export's main side needs of a frame's layout.
export { type ClipView, clipView } from "./frameChrome.js";
export { webcamRect } from "./frameLayout.js";
export type { Rect, RgbaFrame, Size } from "./records.js";
