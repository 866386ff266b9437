import { parseEventsJsonl } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { EventsWriter, type EventsWriterOptions } from "./eventsWriter.js";
import type { RawInput } from "./rawInput.js";

const START = 1_700_000_000.25;
const ORIGIN = { x: 100, y: 50 };

/** A writer started at START with the corner ORIGIN, and the text it wrote. */
function writer(options?: EventsWriterOptions) {
  let text = "";
  const events = new EventsWriter(
    (line) => {
      text += line;
    },
    ORIGIN,
    options,
  );
  return {
    events,
    text: () => text,
    lines: () =>
      text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

const move = (t: number, x = 110, y = 70): RawInput => ({ time: START + t, type: "move", x, y });
const key = (t: number): RawInput => ({ time: START + t, type: "key" });
const at = (lines: Record<string, unknown>[]) => lines.map((line) => [line.type, line.t]);

describe("the events writer's moves and keys", () => {
  it.each<[string, RawInput[], unknown[][]]>([
    [
      "a moving pointer gives the first move of each slot",
      [move(0), move(0.005), move(0.01), move(0.02)],
      [
        ["move", 0],
        ["move", 0.02],
      ],
    ],
    [
      "a rest writes the held move before the next",
      [move(0), move(0.005), move(0.01), move(0.1)],
      [
        ["move", 0],
        ["move", 0.01],
        ["move", 0.1],
      ],
    ],
    [
      "a click writes the held move first",
      [move(0), move(0.01), { time: START + 0.012, type: "click", x: 110, y: 70, button: "left" }],
      [
        ["move", 0],
        ["move", 0.01],
        ["click", 0.012],
      ],
    ],
    [
      "keys are counted per half second, the last at the close",
      [key(0.1), key(0.2), key(0.7)],
      [
        ["keys", 0],
        ["keys", 0.5],
      ],
    ],
    [
      "a key does not write the held move",
      [move(0), move(0.01), key(0.012)],
      [
        ["move", 0],
        ["move", 0.01],
        ["keys", 0],
      ],
    ],
    ["input before the start is dropped", [move(-0.5), key(-0.1), move(0.25)], [["move", 0.25]]],
  ])("%s", (_, inputs, expected) => {
    const { events, lines } = writer();
    events.setStart(START, []);
    for (const input of inputs) events.push(input);
    events.close();
    expect(at(lines())).toEqual(expected);
  });

  it("writes a key count when the next half second begins, so a count can stand after a later line", () => {
    const { events, lines } = writer();
    events.setStart(START, []);
    for (const input of [key(0.1), key(0.2), { time: START + 0.6, type: "shape", shape: "text" } as const, key(0.7)]) events.push(input);
    expect(lines()).toEqual([
      { t: 0.6, type: "shape", shape: "text" },
      { t: 0, type: "keys", count: 2 },
    ]);
    events.close();
    expect(lines().at(-1)).toEqual({ t: 0.5, type: "keys", count: 1 });
  });
});

describe("the events writer's lines", () => {
  it("writes each kind in the take's own seconds and pixels, in a form the take's reader takes", () => {
    const { events, text } = writer();
    events.setStart(START, []);
    const rect = { x: 120, y: 90, width: 300, height: 200 };
    const inputs: RawInput[] = [
      { time: START + 2.5, type: "click", x: 110, y: 70, button: "left" },
      { time: START + 2.6, type: "scroll", x: 110, y: 70, dx: 0, dy: 1 },
      { time: START + 2.7, type: "caret", x: 140, y: 60, width: 2, height: 18 },
      { time: START + 2.8, type: "area", rect },
      { time: START + 2.9, type: "area", rect: null },
      { time: START + 3.0004, type: "window", id: 7, kind: "dialog", rect, open: true },
      { time: START + 3.1, type: "shortcut", keys: ["Ctrl", "K"] },
      { time: START + 3.2, type: "unknown" } as unknown as RawInput,
    ];
    for (const input of inputs) events.push(input);
    events.close();
    events.push(move(4));
    expect(text()).toBe(
      [
        '{"t":2.5,"type":"click","x":10,"y":20,"button":"left"}',
        '{"t":2.6,"type":"scroll","x":10,"y":20,"dx":0,"dy":1}',
        '{"t":2.7,"type":"caret","rect":[40,10,2,18]}',
        '{"t":2.8,"type":"area","rect":[20,40,300,200]}',
        '{"t":2.9,"type":"area","rect":null}',
        '{"t":3,"type":"window","id":7,"kind":"dialog","rect":[20,40,300,200],"open":true}',
        '{"t":3.1,"type":"shortcut","keys":["Ctrl","K"]}',
        "",
      ].join("\n"),
    );
    expect(parseEventsJsonl(text()).issues).toEqual([]);
  });

  it("follows a moved origin from the next line on", () => {
    const { events, lines } = writer();
    events.setStart(START, []);
    events.push(move(0, 110, 70));
    events.moveOrigin({ x: 200, y: 100 });
    events.push(move(0.5, 210, 130));
    expect(lines().map((line) => [line.x, line.y])).toEqual([
      [10, 20],
      [10, 30],
    ]);
  });
});

describe("the events writer before and across starts", () => {
  it("writes what came before the start after the initial input, and keeps only the newest 2000", () => {
    const { events, lines } = writer();
    for (let i = 0; i < 2100; i++) events.push({ time: START + 1 + i * 0.001, type: "shortcut", keys: [`F${i}`] });
    events.push(move(-1));
    events.setStart(START, [{ time: START, type: "shape", shape: "arrow" }]);
    const written = lines();
    expect(written[0]).toEqual({ t: 0, type: "shape", shape: "arrow" });
    // The oldest 101 went to make room; the newest, timed before the start, is dropped when written.
    expect(written[1]).toMatchObject({ t: 1.101, keys: ["F101"] });
    expect(written).toHaveLength(1 + 1999);
    expect(written.at(-1)).toMatchObject({ keys: ["F2099"] });
  });

  it("goes on from the recorded length after a pause, the move held from before the pause first", () => {
    const { events, lines } = writer();
    events.setStart(START, [move(0)]);
    events.push(move(1.0));
    events.push(move(1.005));
    // Paused at 1.2 s; the next piece starts 5 s later on the wall clock.
    const resumed = START + 6.2;
    events.setStart(resumed - 1.2, [{ time: resumed, type: "move", x: 150, y: 80 }]);
    events.close();
    expect(at(lines())).toEqual([
      ["move", 0],
      ["move", 1],
      ["move", 1.005],
      ["move", 1.2],
    ]);
  });
});

describe("the events writer's content areas", () => {
  const frame = { width: 900, height: 600 };
  const area = (t: number, x: number, y: number, width = 860, height = 560, front?: { x: number; y: number }): RawInput => ({
    time: START + t,
    type: "area",
    rect: { x, y, width, height },
    ...(front ? { front: { id: 7, bounds: { ...front, width: 900, height: 600 } } } : {}),
  });
  const rects = (lines: Record<string, unknown>[]) => lines.map((line) => line.rect);

  it.each<[string, EventsWriterOptions, RawInput[], unknown[]]>([
    [
      "is cut to the picture, and null when none of it is inside",
      { size: frame },
      [area(1, 50, 40), area(2, 2000, 40)],
      [[0, 0, 810, 550], null],
    ],
    [
      "is written once while it stays",
      { size: frame },
      [area(1, 120, 70), area(2, 120, 70), area(3, 130, 70)],
      [
        [20, 20, 860, 560],
        [30, 20, 860, 560],
      ],
    ],
    [
      "of the followed window is placed by the corner read with it, so a window moved with its inside the same writes nothing more",
      { size: frame, follows: 7 },
      // The origin still stands where the window was; the gate moves it a little later.
      [area(1, 120, 70, 860, 560, ORIGIN), area(2, 170, 70, 860, 560, { x: 150, y: 50 }), area(3, 70, 90, 860, 560, { x: 50, y: 70 })],
      [[20, 20, 860, 560]],
    ],
    [
      "of another window in front is placed by the origin",
      { size: frame, follows: 7 },
      [
        {
          time: START + 1,
          type: "area",
          rect: { x: 300, y: 150, width: 200, height: 100 },
          front: { id: 9, bounds: { x: 290, y: 120, width: 300, height: 200 } },
        },
      ],
      [[200, 100, 200, 100]],
    ],
  ])("an area %s", (_, options, inputs, expected) => {
    const { events, lines, text } = writer(options);
    events.setStart(START, []);
    for (const input of inputs) events.push(input);
    events.close();
    expect(rects(lines())).toEqual(expected);
    expect(parseEventsJsonl(text()).issues).toEqual([]);
  });
});
