/** The take folder's file names: what the recorder writes and the steps after it read. */
export const FILES = {
  screen: "screen.mp4",
  webcam: "webcam.mp4",
  mic: "mic.m4a",
  system: "system.m4a",
  events: "events.jsonl",
  markers: "markers.json",
  take: "take.json",
  segments: "segments.json",
  transcript: "transcript.json",
  cleanMic: "mic.clean.m4a",
} as const;
