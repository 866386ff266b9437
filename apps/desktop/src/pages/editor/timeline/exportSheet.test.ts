import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { project } from "../../../../test/timelineProject.js";
import { exportNotes, joinWords } from "./exportNotes.js";
import {
  chaptersNote,
  type ExportChoices,
  exportButtonText,
  exportRequest,
  exportSettings,
  fileFacts,
  formatEntries,
  frameRates,
  openingFormats,
  outlineSize,
  progressLines,
  toggleFormat,
} from "./exportSheetData.js";

const notesOf = (changes: Record<string, unknown>) => {
  const p = project(changes);
  return exportNotes(p, sceneSpans(p.scenes, p.cuts));
};
const zoom = (id: string, at: number, duration = 1) => ({ id, at, duration, rect: [0, 0, 960, 540] });

describe("exportNotes", () => {
  it("notes one off mask and two cut-out zooms, singular and plural", () => {
    expect(
      notesOf({
        masks: [{ id: "m1", from: 4, to: 6, rect: [0, 0, 10, 10], enabled: false }],
        zooms: [zoom("z1", 7.1, 0.3), zoom("z2", 30)],
      }),
    ).toEqual(["1 mask is off: what it covers shows in the video.", "2 zooms are cut out: no clip shows them."]);
  });

  it.each([
    ["nothing for fixture F", {}, []],
    [
      "two masks off",
      { masks: [0, 1].map((i) => ({ from: i, to: i + 1, rect: [0, 0, 10, 10], enabled: false })) },
      ["2 masks are off: what they cover shows in the video."],
    ],
    [
      "each lane's cut-out items, joined",
      {
        zooms: [zoom("z1", 30)],
        cameras: [
          { layout: "full", at: 40, duration: 1 },
          { layout: "side", at: 41, duration: 1 },
        ],
        sounds: [{ sound: "pop", at: 7.2 }],
      },
      ["1 zoom, 2 camera layouts and 1 sound are cut out: no clip shows them."],
    ],
    ["one cut-out item", { texts: [], zooms: [zoom("z1", 30)] }, ["1 zoom is cut out: no clip shows it."]],
    [
      "captions on screen under a second, in the order they show",
      {
        texts: [
          { at: 19.5, duration: 3, text: "Late", label: "Ending" },
          { at: 6.5, duration: 0.6, text: "Quick" },
          { at: 1, duration: 0.5, text: "Off", enabled: false },
          { at: 2, duration: 2, text: "Long enough" },
        ],
      },
      ['Caption "Quick" is on screen for only 0.5 s.', 'Caption "Ending" is on screen for only 0.2 s.'],
    ],
    [
      "a sped-up clip whose sound is heard",
      { look: { audio: { muteSpedUp: false } } },
      ["Clips at another speed keep the pitch of their sound in the export; the preview plays them higher or lower."],
    ],
    ["nothing for a sped-up clip with the project's sound off", { look: { audio: { muteSpedUp: false, enabled: false } } }, []],
  ])("gives %s", (_, changes, notes) => {
    expect(notesOf(changes)).toEqual(notes);
  });

  it("joins words as people list them", () => {
    expect([joinWords([]), joinWords(["a"]), joinWords(["a", "b"]), joinWords(["a", "b", "c"])]).toEqual([
      "",
      "a",
      "a and b",
      "a, b and c",
    ]);
  });
});

describe("the sheet's formats", () => {
  const tall = { width: 1080, height: 1920, fps: 30 };
  const wide = { width: 1920, height: 1080, fps: 30 };
  const odd = { width: 1280, height: 800, fps: 25 };

  it.each([
    [
      "a 9:16 project",
      tall,
      "hd",
      [
        ["project", "Project, 9:16", "1080×1920"],
        ["16:9", "16:9", "1920×1080"],
        ["1:1", "1:1", "1080×1080"],
      ],
    ],
    [
      "a 9:16 project at 4K",
      tall,
      "4k",
      [
        ["project", "Project, 9:16", "2160×3840"],
        ["16:9", "16:9", "3840×2160"],
        ["1:1", "1:1", "2160×2160"],
      ],
    ],
    [
      "a project of its own size",
      odd,
      "hd",
      [
        ["project", "Project", "1280×800"],
        ["16:9", "16:9", "1920×1080"],
        ["1:1", "1:1", "1080×1080"],
        ["9:16", "9:16", "1080×1920"],
      ],
    ],
  ] as const)("lists %s", (_, output, size, entries) => {
    expect(formatEntries(output, size).map(({ format, name, width, height }) => [format, name, `${width}×${height}`])).toEqual(entries);
  });

  it("keeps the entries' order while toggling and counts the formats on the button", () => {
    const entries = formatEntries(wide, "hd");
    let chosen = openingFormats(undefined, wide);
    expect(chosen).toEqual(["project"]);
    chosen = toggleFormat(chosen, "project", entries);
    expect(exportButtonText(chosen, wide)).toBe("Export");
    chosen = toggleFormat(toggleFormat(chosen, "9:16", entries), "project", entries);
    expect(chosen).toEqual(["project", "9:16"]);
    expect(exportButtonText(chosen, wide)).toBe("Export 2 formats");
    expect([exportButtonText(["project"], wide), exportButtonText(["1:1"], wide)]).toEqual(["Export 1920×1080", "Export 1:1"]);
    expect([openingFormats("16:9", wide), openingFormats("1:1", wide)]).toEqual([["project"], ["1:1"]]);
    expect([outlineSize(1920, 1080), outlineSize(1080, 1920)]).toEqual([
      { width: 34, height: 19 },
      { width: 19, height: 34 },
    ]);
  });
});

describe("the export request", () => {
  const choices: ExportChoices = {
    formats: ["project"],
    file: "mp4",
    size: "hd",
    fps: "project",
    codec: "h264",
    encoder: "auto",
    subtitles: "in",
    subtitleFiles: [],
  };
  const plain = project();
  const transcribed = project({ sources: { screen: "takes/1/screen.mp4", transcript: "takes/1/transcript.json" } });

  it.each([
    ["the defaults", {}, plain, { formats: ["project"], encoder: "auto" }],
    ["HEVC then WebM", { codec: "hevc", file: "webm" }, plain, { formats: ["project"], encoder: "auto", file: "webm" }],
    [
      "HEVC in MP4 at 4K and 60 fps",
      { codec: "hevc", size: "4k", fps: 60 },
      plain,
      { formats: ["project"], encoder: "auto", size: "4k", fps: 60, codec: "hevc" },
    ],
    ["no subtitles without a transcript", { subtitleFiles: ["srt"] }, plain, { formats: ["project"], encoder: "auto" }],
    [
      "subtitle files with a transcript, sorted",
      { subtitles: "off", subtitleFiles: ["vtt", "srt"], encoder: "software" },
      transcribed,
      { formats: ["project"], encoder: "software", captions: false, subtitles: ["srt", "vtt"] },
    ],
    ["captions burnt in with a transcript", {}, transcribed, { formats: ["project"], encoder: "auto", captions: true }],
  ] as const)("sends %s", (_, changes, p, request) => {
    expect(exportRequest({ ...choices, ...changes } as ExportChoices, p)).toEqual(request);
  });

  it.each([
    [30, ["30 fps, the project's", "60 fps"]],
    [60, ["60 fps, the project's", "30 fps"]],
    [25, ["25 fps, the project's", "30 fps", "60 fps"]],
  ])("offers a project at %i fps its own rate once", (fps, labels) => {
    expect(frameRates(fps).map((rate) => rate.label)).toEqual(labels);
  });

  it("asks for the encoder at the largest chosen format's size and the chosen rate", () => {
    const tall = project({ output: { width: 1080, height: 1920, fps: 25 } });
    const both: ExportChoices = { ...choices, formats: ["1:1", "16:9"], size: "4k", fps: 60 };
    expect(exportSettings(both, tall)).toEqual({ width: 3840, height: 2160, fps: 60 });
    expect(exportSettings({ ...choices, formats: [] }, tall)).toEqual({ width: 1080, height: 1920, fps: 25 });
  });
});

describe("progress and results", () => {
  const output = { width: 1920, height: 1080, fps: 30 };
  it.each([
    ["before the first progress", undefined, { title: "Starting…", percent: "0%", value: 0, frames: "" }],
    [
      "the second of two formats",
      { format: "16:9", position: 1, formats: 2, done: 45, total: 300, elapsed: 30 },
      { title: "16:9 · 2 of 2", percent: "15%", value: 15, frames: "45 of 300 frames · 0:30 elapsed", left: "about 22.1 s left" },
    ],
    [
      "the project's size at the very start",
      { format: "project", position: 0, formats: 1, done: 3, total: 300, elapsed: 1.5 },
      { title: "1920×1080", percent: "1%", value: 1, frames: "3 of 300 frames · 0:01 elapsed" },
    ],
    [
      "the last format's frames all done",
      { format: "1:1", position: 0, formats: 1, done: 300, total: 300, elapsed: 75.5 },
      { title: "1:1", percent: "100%", value: 100, frames: "300 of 300 frames · 1:15 elapsed", left: "Adding the sound…" },
    ],
  ] as const)("reads %s", (_, progress, lines) => {
    expect(progressLines(progress, output)).toEqual(lines);
  });

  it.each([
    ["a plain file", { format: "16:9", seconds: 75, bytes: 3_500_000 }, "16:9 · 1 min 15 s · 3.3 MB"],
    [
      "a file with subtitles, chapters and loudness",
      {
        format: "project",
        seconds: 12.34,
        bytes: 512_000,
        subtitles: ["out/export.srt", "out/export.vtt"],
        chapters: [1, 2, 3],
        loudness: { lufs: -14.04 },
      },
      "1920×1080 · 12.3 s · 500 KB · with .srt and .vtt · 3 chapters · -14.0 LUFS",
    ],
    [
      "a silent file with one chapter",
      { format: "1:1", seconds: 5, bytes: 2048, chapters: [1], loudness: { lufs: null } },
      "1:1 · 5 s · 2 KB · 1 chapter · silent",
    ],
  ] as const)("describes %s", (_, file, text) => {
    expect(fileFacts({ ...file } as Parameters<typeof fileFacts>[0], output)).toBe(text);
  });

  it("counts the chapters the script's steps give", () => {
    const p = project({
      script: [
        { id: "a", title: "Open" },
        { id: "b", title: "Save" },
      ],
    });
    const spans = sceneSpans(p.scenes, p.cuts);
    const markers = [
      { t: 1, kind: "step" as const, label: "a" },
      { t: 8, kind: "step" as const, label: "b" },
    ];
    expect([chaptersNote(p, markers, spans), chaptersNote(p, [], spans)]).toEqual(["2 from the script, in the video file", undefined]);
  });
});
