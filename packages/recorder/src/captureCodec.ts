/** The take's video encoding: fast, near-lossless H.264 with a key frame every 2 s, tagged BT.709. */
export const VIDEO_CODEC: readonly string[] = [
  "-c:v",
  "libx264",
  "-preset",
  "ultrafast",
  "-crf",
  "18",
  "-force_key_frames",
  "expr:gte(t,n_forced*2)",
  "-colorspace",
  "bt709",
  "-color_primaries",
  "bt709",
  "-color_trc",
  "bt709",
  "-color_range",
  "tv",
];
