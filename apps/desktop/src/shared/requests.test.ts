import { describe, expect, it } from "vitest";
import { failureMessage } from "./failureMessage.js";
import { MAX_PROJECT_BYTES, MOTION_TEMPLATE_NAMES, MUSIC_TEMPLATE_NAMES } from "./lists.js";
import { checkRequest, REQUESTS } from "./requests.js";
import { APP_WINDOW_KINDS, WINDOW_CHANNELS } from "./windowChannels.js";

/** A project whose compact JSON is exactly `length` UTF-16 units: {"a":"…"} is 8 units around the text. */
function projectOf(length: number): Record<string, unknown> {
  return { a: "é".repeat(length - 8) };
}

const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;
const BASE = "0".repeat(64);
const bytes = (n: number) => new Uint8Array(n);
const frame = (width: number, height: number, data: unknown) => ({ width, height, data });
const motion = {
  key: "k",
  kind: "scene",
  index: 0,
  frame: 0,
  start: 0,
  duration: 1,
  screen: { width: 1920, height: 1080 },
};

describe("the request schemas", () => {
  // [channel, argument, the messages expected (empty: it passes)]
  it.each<[string, unknown, string[]]>([
    ["project:save", { raw: projectOf(MAX_PROJECT_BYTES), base: BASE }, []],
    ["project:save", { raw: projectOf(MAX_PROJECT_BYTES + 1), base: BASE }, ["tormel.json is too large"]],
    ["voice:speak", { raw: projectOf(MAX_PROJECT_BYTES + 1) }, ["the project is too large"]],
    ["project:save", { raw: cyclic, base: BASE }, ["raw is not JSON data: …"]],
    ["project:save", { raw: { n: 1n }, base: BASE }, ["raw is not JSON data: …"]],
    ["project:save", { raw: {}, base: "A".repeat(64) }, ["base: base is 64 digits of 0-9 and a-f"]],
    ["project:save", { raw: {}, base: "0".repeat(63) }, ["base: base is 64 digits of 0-9 and a-f"]],
    ["project:save", { raw: {}, base: BASE, extra: 1 }, ['Unrecognized key: "extra"']],
    ["project:save", { raw: [], base: BASE }, ["raw: …"]],
    [
      "motion:frame",
      { version: 0, request: { ...motion, backdrop: frame(2, 2, bytes(15)) }, width: 8, height: 8, mode: "seek" },
      ["the bytes do not fit the size"],
    ],
    ["motion:frame", { version: 0, request: { ...motion, backdrop: frame(2, 2, bytes(16)) }, width: 8, height: 8, mode: "seek" }, []],
    ["motion:frame", { version: 0, request: { ...motion, backdrop: frame(2, 2, [1, 2]) }, width: 8, height: 8, mode: "seek" }, ["bytes"]],
    ["shot:copy", { png: bytes(0) }, ["image bytes"]],
    ["shot:copy", { png: "iVBOR" }, ["image bytes"]],
    ["motion:reload", "scenes[2]", []],
    ["motion:reload", "scenes[1234567]", ['an item is "scenes[<n>]" or "overlays[<n>]"']],
    ["motion:reload", "Scenes[2]", ['an item is "scenes[<n>]" or "overlays[<n>]"']],
    ["sound:soundtrack", "0123abcd", []],
    ["sound:soundtrack", "0123abc", ["a soundtrack key is 8 to 64 digits of 0-9 and a-f"]],
    ["export:start", { formats: ["16:9"], encoder: "auto", fps: 48 }, ["fps: …"]],
    ["export:start", { formats: [], encoder: "auto" }, ["formats: …"]],
    ["export:start", { formats: ["16:9"] }, ["encoder: …"]],
    ["tour:size", { height: 2000 }, []],
    ["tour:size", { height: 2000.5 }, ["height: …"]],
    ["tour:size", { height: 0 }, ["height: …"]],
    ["tour:end", undefined, []],
    ["tour:end", null, ["…"]],
    ["project:info", null, ["…"]],
    ["project:fit-length", { seconds: null }, []],
    ["project:fit-length", { seconds: 36_000.5 }, ["seconds: …"]],
    ["settings:set", { privacyWords: ["   "] }, ["privacyWords.0: …"]],
    ["settings:set", { shout: true }, ['Unrecognized key: "shout"']],
    ["picker:script", [{ id: "a".repeat(65), title: "" }], ['0.id: an id is 1 to 64 letters, digits, "-" or "_"']],
    ["picker:record", { kind: "window", display: 1, window: -1 }, ["window: …"]],
    ["picker:record", { kind: "region", display: 1 }, ["rect: …"]],
    ["voice:key", "", []],
    // A character outside the Basic Multilingual Plane counts two.
    ["tools:copy", "😀".repeat(100), []],
    ["tools:copy", `${"😀".repeat(100)}x`, ["…"]],
    ["motion:add-template", MOTION_TEMPLATE_NAMES[0], []],
    ["sound:add-template", MUSIC_TEMPLATE_NAMES.at(-1), []],
    ["motion:add-template", "pulse", ["…"]],
  ])("%s %#", (channel, argument, expected) => {
    const checked = checkRequest(channel, argument);
    const messages = checked.ok ? [] : checked.issues.map((issue) => issue.message);
    expect(messages.length).toBe(expected.length);
    expected.forEach((want, i) => {
      if (want.endsWith("…")) expect(messages[i]?.startsWith(want.slice(0, -1))).toBe(true);
      else expect(messages[i]).toBe(want);
    });
  });

  it("hands on the value the schema made: trimmed texts", () => {
    expect(checkRequest("brand:remove", "  Acme  ")).toEqual({ ok: true, value: "Acme" });
    expect(checkRequest("settings:set", { privacyWords: [" secret "] })).toEqual({ ok: true, value: { privacyWords: ["secret"] } });
    expect(checkRequest("brand:remove", "   ").ok).toBe(false);
  });

  it("reports every issue of one argument in the order found", () => {
    const checked = checkRequest("export:start", { formats: ["4:3"], encoder: "fast", subtitles: ["srt", "vtt", "srt"] });
    expect(checked.ok ? [] : checked.issues.map((issue) => issue.message.split(":")[0])).toEqual(["formats.0", "encoder", "subtitles"]);
  });

  it("names the limit of a key that is too long, never the key", () => {
    const key = `sk-${"k".repeat(200)}`;
    const checked = checkRequest("voice:key", key);
    const messages = checked.ok ? [] : checked.issues.map((issue) => issue.message);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain("200");
    expect(messages[0]).not.toContain("sk-k");
  });

  it("answers an unknown channel with an issue, never a throw", () => {
    expect(checkRequest("__proto__", undefined)).toEqual({ ok: false, issues: [{ message: "unknown request __proto__" }] });
  });
});

describe("the window contract", () => {
  it("gives every request channel one kind and one schema, 132 in all", () => {
    const listed = APP_WINDOW_KINDS.flatMap((kind) => WINDOW_CHANNELS[kind].requests);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed.length).toBe(132);
    expect(Object.keys(REQUESTS).sort()).toEqual([...listed].sort());
  });

  it("gives every kind the motion event", () => {
    for (const kind of APP_WINDOW_KINDS) expect(WINDOW_CHANNELS[kind].events).toContain("app:motion");
  });
});

describe("a failure's words", () => {
  it.each([
    ["Error invoking remote method 'tour:size': Error: tour:size: invalid request (height: x)", "tour:size: invalid request (height: x)"],
    ["Error: the project is gone", "the project is gone"],
    ["Error invoking remote method 'a:b': the file is held", "the file is held"],
    ["unknown request shot:view", "unknown request shot:view"],
  ])("%s", (message, shown) => {
    expect(failureMessage(new Error(message))).toBe(shown);
  });
});
