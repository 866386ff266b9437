export * from "./main/audioGraph.js";
export * from "./main/exportError.js";
export * from "./main/ffmpeg.js";
export * from "./main/formats.js";
export * from "./main/loudness.js";
export * from "./main/mux.js";
export * from "./main/wavTracks.js";
export * from "./music/duck.js";
