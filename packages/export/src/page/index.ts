// What other pages may use of the export page's own pieces: the track reader, the decoder choice, whether HEVC encodes here, the
// end of a cut-off take and the SVG drawing. Nothing here reaches the export page's bridge.

export { encodesHevc } from "./encoder.js";
export { bitmapWithin, svgBitmap } from "./images.js";
export type { PageFrameSources } from "./sceneSources.js";
export { type DecodedPicture, readOutFrame, TrackReader } from "./trackReader.js";
export { type DecoderAcceleration, decoderFor, type OpenedVideo as OpenedTrack, trackEnd } from "./video.js";
