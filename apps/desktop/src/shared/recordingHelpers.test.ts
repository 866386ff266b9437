import { describe, expect, it } from "vitest";
import type { PickerDisplay, TakeStatus } from "./pickRecords.js";
import {
  captureSourceFor,
  hudPosition,
  hudWarning,
  prompterPosition,
  recordingFailure,
  scriptForTake,
  toDisplayPixels,
} from "./recordingHelpers.js";
import { type TakeActions, takeMenu, takeTitle } from "./takeStatus.js";

const WIDE: PickerDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1707, height: 960 },
  workArea: { x: 0, y: 0, width: 1707, height: 930 },
  scaleFactor: 1.5,
  monitor: 0,
  pixels: { width: 2560, height: 1440 },
  label: "Wide",
};

describe("a pick in the recorder's pixels", () => {
  it.each([
    ["to the right edge", { x: 1000, y: 0, width: 707, height: 100 }, { x: 1500, y: 0, width: 1060, height: 150 }],
    ["sticking out at the left and top", { x: -10, y: -10, width: 20, height: 20 }, { x: 0, y: 0, width: 15, height: 15 }],
    ["wholly outside", { x: 1800, y: 10, width: 50, height: 50 }, { x: 2560, y: 15, width: 0, height: 75 }],
  ])("cuts a region %s at the display's edges", (_, rect, expected) => {
    expect(toDisplayPixels(rect, WIDE)).toEqual(expected);
  });

  it("records a region of the display's monitor, and refuses every kind on a display without one", () => {
    expect(captureSourceFor({ kind: "region", display: 1, rect: { x: 1000, y: 0, width: 707, height: 100 } }, WIDE)).toEqual({
      kind: "region",
      monitor: 0,
      rect: [1500, 0, 1060, 150],
    });
    const { monitor: _, ...unknown } = WIDE;
    expect(() => captureSourceFor({ kind: "window", display: 1, window: 4 }, unknown)).toThrow(
      'the recorder does not know the display "Wide"',
    );
  });

  it("places the HUD clear of the target, on top when both places are covered", () => {
    const size = { width: 552, height: 64 };
    expect(hudPosition([WIDE], 1, { x: 0, y: 0, width: 1707, height: 200 }, size)).toEqual({ x: 578, y: 854 });
    expect(hudPosition([WIDE], 9, WIDE.bounds, size)).toEqual({ x: 578, y: 12 });
  });

  describe("the prompter beside the HUD, clear of what is recorded", () => {
    const work = { x: 0, y: 0, width: 1920, height: 1080 };
    const size = { width: 552, height: 160 };
    const bottomHud = { x: 684, y: 1004, width: 552, height: 64 };
    const topHud = { x: 684, y: 12, width: 552, height: 64 };
    it.each([
      ["over a bottom HUD, nothing recorded", bottomHud, undefined, { x: 684, y: 854, below: false }],
      [
        "over a bottom HUD, the window above it clear",
        bottomHud,
        { x: 300, y: 0, width: 1300, height: 800 },
        { x: 684, y: 854, below: false },
      ],
      [
        "left of a bottom HUD whose top the window reaches",
        bottomHud,
        { x: 700, y: 0, width: 1220, height: 990 },
        { x: 142, y: 908, below: false },
      ],
      [
        "over a bottom HUD when every place covers the window",
        bottomHud,
        { x: 300, y: 0, width: 1300, height: 990 },
        { x: 684, y: 854, below: false },
      ],
      [
        "right of a bottom HUD, the window on the left",
        bottomHud,
        { x: 0, y: 0, width: 1000, height: 990 },
        { x: 1226, y: 908, below: false },
      ],
      ["left of a top HUD, the window under it", topHud, { x: 700, y: 100, width: 1220, height: 980 }, { x: 142, y: 12, below: true }],
      ["under a top HUD, the whole display recorded", topHud, work, { x: 684, y: 66, below: true }],
      [
        "right of a top HUD, the window under it on the left",
        topHud,
        { x: 0, y: 70, width: 1000, height: 1010 },
        { x: 1226, y: 12, below: true },
      ],
    ])("%s", (_, hud, recorded, expected) => {
      expect(prompterPosition(hud, work, size, recorded)).toEqual(expected);
    });
  });

  it("keeps typed steps with free ids, trimmed, without blank titles", () => {
    const steps = [
      { id: "a", title: "  Open the app " },
      { id: "b", title: " " },
      { id: "a", title: "Save", note: "  " },
    ];
    expect(scriptForTake(steps, ["z1"])).toEqual([
      { id: "a", title: "Open the app" },
      { id: "step1", title: "Save" },
    ]);
  });
});

describe("the recorder's words for people", () => {
  it.each([
    [
      { code: "track-late", track: "webcam", message: "the webcam did not start within 20 s; the take goes on without it" },
      "No camera in this take",
    ],
    [{ code: "track-late", track: "system", message: "the computer's sound did not start within 10 s" }, "No computer sound in this take"],
    [{ code: "track-missing", track: "mic", message: "the mic had not started" }, "No mic in this take"],
    [{ code: "mic-silent", track: "mic", message: 'the microphone "desk" records silence' }, "Mic is silent: muted?"],
    [{ code: "input-not-logged", message: "macOS did not let Tormel watch the input" }, "No clicks or keys logged"],
    // Words that read like another warning's decide nothing: a code without words of its own shows its message.
    [{ code: "shot-failed", message: "the webcam had not started" }, "the webcam had not started"],
    [{ code: "pause-refused", message: "x".repeat(40) }, "x".repeat(40)],
    [{ code: "pause-refused", message: "x".repeat(41) }, `${"x".repeat(38)}…`],
  ] as const)("words %o as %s", (warning, text) => {
    expect(hudWarning(warning)).toEqual({ text, detail: warning.message });
  });

  const LOG = [
    "Input #0, pulse, from 'desk-mic':",
    "  Duration: N/A, start: 1798506617.564009, bitrate: 1536 kb/s",
    "  Stream #0:0: Audio: pcm_s16le, 48000 Hz, stereo, s16, 1536 kb/s",
    "Stream mapping:",
    "[silencedetect @ 0x55d1] silence_start: 0.512",
    "Output #0, mp4, to '/p/takes/1/mic.m4a':",
    "    encoder         : Lavc59.37.100 aac",
  ];
  it.each([
    [
      "a killed track, its log left out",
      { code: "track-stopped", track: "mic" },
      ["the mic capture stopped unexpectedly (ffmpeg killed by SIGKILL):", ...LOG, "(what was recorded is in /p/takes/1)"],
      "The microphone stopped (unplugged, or taken by another app).",
      "The mic capture stopped unexpectedly (ffmpeg killed by SIGKILL).\nWhat was recorded is in /p/takes/1.",
    ],
    [
      "a full disk, whichever track failed first, with ffmpeg's error lines",
      { code: "disk-full", track: "mic" },
      [
        "the disk is full: the take could not be written any further",
        "the mic capture stopped unexpectedly (ffmpeg exit code 1):",
        ...LOG,
        "av_interleaved_write_frame(): No space left on device",
        "Error writing trailer of /p/takes/1/mic.m4a: No space left on device",
        "(what was recorded is in /p/takes/1)",
      ],
      "The disk is full, so the recording could not go on.",
      [
        "The disk is full: the take could not be written any further.",
        "The mic capture stopped unexpectedly (ffmpeg exit code 1).",
        "av_interleaved_write_frame(): No space left on device",
        "Error writing trailer of /p/takes/1/mic.m4a: No space left on device",
        "What was recorded is in /p/takes/1.",
      ].join("\n"),
    ],
    [
      "a recorder killed by a signal, as one sentence",
      { code: "capture" },
      ["the recorder stopped unexpectedly (killed by SIGKILL); the capture was ended"],
      "The recorder stopped unexpectedly (killed by SIGKILL); the capture was ended.",
      "",
    ],
    [
      "a lost display",
      { code: "display-lost" },
      ["the recorder lost the display (the X server ended); the capture was ended"],
      "The display went away (the X server or the session ended), so the recording could not go on.",
      "The recorder lost the display (the X server ended); the capture was ended.",
    ],
    [
      "a capture that could not start, without ffmpeg's version",
      { code: "capture", track: "webcam" },
      ["the webcam capture could not start: spawn failed (ffmpeg 7.1)"],
      "The webcam capture could not start: spawn failed.",
      "The webcam capture could not start: spawn failed (ffmpeg 7.1).",
    ],
    [
      "a missing device in its own words",
      { code: "device-not-found" },
      ['there is no microphone "USB"; microphones: desk-mic'],
      'There is no microphone "USB"; microphones: desk-mic.',
      "",
    ],
    [
      'a missing ffmpeg, whose words say "not found" too',
      { code: "ffmpeg-missing" },
      ['ffmpeg was not found (looked for "/nowhere/ffmpeg"). Install it or set TORMEL_FFMPEG to its path.'],
      "Tormel needs ffmpeg to record, and it was not found.",
      'Ffmpeg was not found (looked for "/nowhere/ffmpeg"). Install it or set TORMEL_FFMPEG to its path.',
    ],
    [
      "a camera the capture could not find",
      { code: "capture", track: "webcam" },
      ["the webcam capture could not start (ffmpeg exit code 1):", "[video4linux2] Cannot open video device /dev/video2: No such device"],
      "A camera or microphone could not be found.",
      "The webcam capture could not start (ffmpeg exit code 1).\n[video4linux2] Cannot open video device /dev/video2: No such device",
    ],
    [
      "a microphone not found, in its own case",
      { code: "capture", track: "mic" },
      ['the mic capture could not start: audio device "USB" Not Found'],
      "A camera or microphone could not be found.",
      'The mic capture could not start: audio device "USB" Not Found.',
    ],
    [
      "a failure of another code whose words name a full disk and a lost display",
      { code: "capture" },
      ["the disk is full, the X server ended: the mic capture stopped unexpectedly"],
      "The disk is full, the X server ended: the mic capture stopped unexpectedly.",
      "",
    ],
  ] as const)("words %s", (_, coded, lines, text, detail) => {
    expect(recordingFailure({ ...coded, message: lines.join("\n") })).toEqual({ text, detail });
  });
});

describe("the tray during a take", () => {
  const actions = Object.fromEntries(
    ["stop", "pause", "resume", "retake", "marker", "shot", "nextStep", "previousStep"].map((name) => [name, () => undefined]),
  ) as unknown as TakeActions;
  const rows = (status: TakeStatus) => takeMenu(status, actions).flatMap((row) => (row.label ? [[row.label, row.enabled]] : []));

  it.each([
    [{ phase: "countdown", seconds: 0, step: { index: 0, count: 5 } }, "\u001b[31m●\u001b[0m  1/5"],
    [{ phase: "stopping", seconds: 9, step: { index: 2, count: 5 } }, "Saving…"],
    [{ phase: "paused", seconds: 65 }, "❚❚ 1:05"],
    [{ phase: "recording", seconds: 42.9, step: { index: 1, count: 5 } }, "\u001b[31m●\u001b[0m 0:42  2/5"],
  ] as const)("titles %o as %j", (status, title) => {
    expect(takeTitle(status)).toBe(title);
  });

  it("enables only what each phase allows", () => {
    expect(rows({ phase: "paused", seconds: 3, step: { index: 1, count: 5 } })).toEqual([
      ["Paused · step 2 of 5", false],
      ["Stop", true],
      ["Resume", true],
      ["Mark slip", false],
      ["Marker", false],
      ["Screenshot", false],
      ["Next step", false],
      ["Step back", false],
    ]);
    expect(rows({ phase: "stopping", seconds: 3 }).filter(([, enabled]) => enabled)).toEqual([]);
    expect(rows({ phase: "stopping", seconds: 3 })[2]).toEqual(["Pause", false]);
    expect(rows({ phase: "recording", seconds: 3, step: { index: 4, count: 5 } }).slice(-2)).toEqual([
      ["Next step", false],
      ["Step back", true],
    ]);
  });
});
