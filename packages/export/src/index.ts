export * from "./main/exportError.js";
export * from "./main/ffmpeg.js";
export * from "./main/formats.js";
export * from "./main/mux.js";
