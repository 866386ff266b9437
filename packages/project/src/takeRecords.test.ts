import { describe, expect, it } from "vitest";
import { byTime, parseEventsJsonl, parseScreenTextJsonl } from "./lineFiles.js";
import { parseMarkersJson, parseSegmentsJson, parseTakeJson, type SegmentsFile, takeTime, trackOffset } from "./takeRecords.js";
import { parseTranscriptJson, parseTranslationJson } from "./transcript.js";

const move = (t: number) => JSON.stringify({ type: "move", t, x: 1, y: 2 });

describe("the events reader", () => {
  it("reads every other line of a broken middle line and reports it first by line", () => {
    const { events, issues } = parseEventsJsonl(`${move(0)}\n{"type":"mo\n${move(1)}\n`);
    expect(events.map((e) => e.t)).toEqual([0, 1]);
    expect(issues).toHaveLength(1);
    expect(issues[0]?.path).toBe("line 2");
    expect(issues[0]?.message).toMatch(/^Invalid JSON: /);
  });

  it("drops a cut-off last line without an issue", () => {
    expect(parseEventsJsonl(`${move(0)}\n${move(1)}\n{"type":"cli`)).toEqual({
      events: [expect.objectContaining({ t: 0 }), expect.objectContaining({ t: 1 })],
      issues: [],
    });
  });

  it.each([
    ["a cut-off last line that is JSON but breaks a rule", `${move(0)}\n{"type":"click","t":1,"x":0,"y":0}`, ["line 2.button"]],
    ["an unknown type", `{"type":"hover","t":1}\n${move(2)}\n`, ["line 1.type"]],
    ["a member a move does not name", `{"type":"move","t":1,"x":0,"y":0,"z":3}\n`, ["line 1.z"]],
    ["a bad rect", `{"type":"caret","t":1,"rect":[0,0,-1,4]}\n`, ["line 1.rect[2]"]],
    ["blank lines and CRLF endings", `${move(0)}\r\n\r\n  \r\n${move(1)}\r\n`, []],
  ])("%s", (_what, text, paths) => {
    expect(parseEventsJsonl(text).issues.map((i) => i.path)).toEqual(paths);
  });

  it("reads every kind of event", () => {
    const lines = [
      { type: "click", t: 0, x: 1, y: 1, button: "left" },
      { type: "scroll", t: 0, x: 1, y: 1, dx: 0, dy: -3 },
      { type: "shape", t: 0, shape: "not-allowed" },
      { type: "keys", t: 0, count: 3 },
      { type: "shortcut", t: 0, keys: ["⌘", "K"] },
      { type: "area", t: 0, rect: null },
      { type: "window", t: 0, id: 4, kind: "dialog", rect: [0, 0, 5, 5], open: true },
    ];
    const { events, issues } = parseEventsJsonl(lines.map((l) => JSON.stringify(l)).join("\n"));
    expect(issues).toEqual([]);
    expect(events).toEqual(lines);
  });
});

describe("events in time order", () => {
  it("puts a key count written late before the later lines, and keeps the file order of one time", () => {
    // As the recorder writes them: a half second's count when the next one begins.
    const text = [
      move(0),
      '{"t":0.3,"type":"click","x":1,"y":2,"button":"left"}',
      '{"t":0.3,"type":"shape","shape":"text"}',
      '{"t":0,"type":"keys","count":2}',
      move(0.6),
      '{"t":0.5,"type":"keys","count":1}',
      "",
    ].join("\n");
    const { events } = parseEventsJsonl(text);
    expect(byTime(events).map((e) => [e.type, e.t])).toEqual([
      ["move", 0],
      ["keys", 0],
      ["click", 0.3],
      ["shape", 0.3],
      ["keys", 0.5],
      ["move", 0.6],
    ]);
    expect(events[3]?.type).toBe("keys");
  });
});

describe("the screen-text reader", () => {
  it("reports a cut-off last line", () => {
    const frame = JSON.stringify({ t: 1, lines: [{ text: "", rect: [0, 0, 1, 1], words: [] }] });
    const { frames, issues } = parseScreenTextJsonl(`${frame}\n{"t":2,"li`);
    expect(frames).toHaveLength(1);
    expect(issues.map((i) => i.path)).toEqual(["line 2"]);
  });
});

describe("the JSON record readers", () => {
  it("read markers.json with a byte-order mark, and an empty list", () => {
    const markers = [{ t: 1.5, kind: "shot", label: "Screenshot 1", file: "shots/1.png" }];
    expect(parseMarkersJson(`\ufeff${JSON.stringify({ version: 1, markers })}`)).toEqual({ ok: true, markers });
    expect(parseMarkersJson('{"version":1,"markers":[]}')).toEqual({ ok: true, markers: [] });
  });

  it.each([
    ["take.json without scale", parseTakeJson, { version: 1, tracks: { screen: { file: "screen.mp4", start: 5 } } }, []],
    ["take.json with scale 0", parseTakeJson, { version: 1, scale: 0, tracks: { screen: { file: "screen.mp4", start: 5 } } }, ["scale"]],
    ["take.json with scale 9", parseTakeJson, { version: 1, scale: 9, tracks: { screen: { file: "screen.mp4", start: 5 } } }, ["scale"]],
    ["segments.json with no segments", parseSegmentsJson, { version: 1, segments: [] }, ["segments"]],
    [
      "a transcript word that ends before it starts",
      parseTranscriptJson,
      { version: 1, language: "en", model: "small", words: [{ t: 2, end: 1, text: "hi" }] },
      ['words[0].end: "end" must not be before "t"'],
    ],
    [
      "a translation into no language",
      parseTranslationJson,
      { version: 1, language: "German", sentences: [{ at: 3, end: 2, source: "a", text: "" }] },
      ["language: a language code: de, en, pt-BR", 'sentences[0].end: "end" must not be before "at"'],
    ],
    ["markers of an unknown kind", parseMarkersJson, { version: 1, markers: [{ t: 0, kind: "note" }] }, ["markers[0].kind"]],
  ] as const)("%s", (_what, reader, value, expected) => {
    const result = (reader as (text: string) => { ok: boolean; issues?: { path: string; message: string }[] })(JSON.stringify(value));
    const found = result.ok ? [] : (result.issues ?? []).map((i) => `${i.path}: ${i.message}`);
    expect(found).toHaveLength(expected.length);
    for (const [i, e] of expected.entries()) expect(found[i]?.startsWith(e)).toBe(true);
  });

  it("fills a transcript's sounds", () => {
    const result = parseTranscriptJson('{"version":1,"language":"auto","model":"small","words":[{"t":1,"end":1,"text":"a"}]}');
    expect(result.ok && result.transcript.sounds).toEqual([]);
  });

  it("answers one (root) issue for text that is not JSON", () => {
    expect(parseTakeJson("{")).toEqual({ ok: false, issues: [{ path: "(root)", message: expect.stringMatching(/^Invalid JSON: ./) }] });
  });
});

describe("the take's clock", () => {
  it("measures a track from the screen track's start", () => {
    const result = parseTakeJson(
      JSON.stringify({ version: 1, tracks: { screen: { file: "screen.mp4", start: 100 }, mic: { file: "mic.m4a", start: 99.75 } } }),
    );
    if (!result.ok) throw new Error("take.json did not read");
    expect(trackOffset(result.take, "mic")).toBe(-0.25);
    expect(trackOffset(result.take, "webcam")).toBeUndefined();
  });

  const paused: SegmentsFile = {
    version: 1,
    segments: [{ screen: { file: "screen.1.mp4", start: 100 }, duration: 10 }, { screen: { file: "screen.2.mp4", start: 120 } }],
  };
  it.each([
    [99, false, undefined],
    [99, true, undefined],
    [105, false, 5],
    [110, false, 10],
    [115, false, undefined],
    [115, true, 10],
    [125, false, 15],
  ])("the wall moment %s (at a pause: %s) is source second %s", (wall, atPause, expected) => {
    expect(takeTime(paused, wall, atPause)).toBe(expected);
  });

  it("answers the whole length for a moment after a finished take only at a pause", () => {
    const done: SegmentsFile = { version: 1, segments: [{ screen: { file: "screen.1.mp4", start: 0 }, duration: 4 }], joined: true };
    expect(takeTime(done, 9)).toBeUndefined();
    expect(takeTime(done, 9, true)).toBe(4);
  });
});
