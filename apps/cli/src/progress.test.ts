import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEEPS_NO_PROGRESS, type ProgressReport, progressLine } from "./progress.js";

/** A stream that notes the (fake) time of each write. */
function sink(isTTY: boolean) {
  const writes: [number, string][] = [];
  const stream = Object.assign(
    new Writable({
      write(chunk, _encoding, done) {
        writes.push([Date.now(), String(chunk)]);
        done();
      },
    }),
    { isTTY },
  );
  return { stream, writes };
}

/** The command's output and error output, each a terminal or not. */
function streams(outTTY: boolean, errTTY: boolean) {
  const out = sink(outTTY);
  const err = sink(errTTY);
  return { context: { out: out.stream, err: err.stream }, out: out.writes, err: err.writes };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs `steps` ([ms from the start, what to do]) and then three quiet seconds. */
function play(steps: [number, () => void][]) {
  for (const [at, step] of steps) {
    vi.advanceTimersByTime(at - Date.now());
    step();
  }
  vi.advanceTimersByTime(3000);
}

describe("a long command's progress in a log", () => {
  it("is a plain line every second, the last state again while its speed falls, and the finish at once", () => {
    const { context, out: writes, err } = streams(false, false);
    const line = progressLine(context, "export 1080p", "frames");
    play([
      [500, () => line.update(10, 300, 30)],
      [1200, () => line.update(60, 300, 30)],
      [5500, () => line.update(300, 300, 30)],
      [5600, () => line.end()],
    ]);
    expect(writes).toEqual([
      [1000, "export 1080p: 3% (10/300 frames, 0.3x real time)\n"],
      [2000, "export 1080p: 20% (60/300 frames, 1.0x real time)\n"],
      [3000, "export 1080p: 20% (60/300 frames, 0.7x real time)\n"],
      [4000, "export 1080p: 20% (60/300 frames, 0.5x real time)\n"],
      [5000, "export 1080p: 20% (60/300 frames, 0.4x real time)\n"],
      [5500, "export 1080p: 100% (300/300 frames, 1.8x real time)\n"],
    ]);
    expect(err).toEqual([]);
  });

  it.each<[string, [number, (line: ReturnType<typeof progressLine>) => void][], [number, string][]]>([
    [
      "a command done within a second shows nothing",
      [
        [900, (l) => l.update(100, 100)],
        [950, (l) => l.end()],
      ],
      [],
    ],
    [
      "a step under way is named until numbers come",
      [
        [0, (l) => l.stage("reading the screen recording …")],
        [1500, (l) => l.stage("transcribing …")],
        [2100, (l) => l.update(40, 100)],
        [2200, (l) => l.end()],
      ],
      [
        [1000, "suggest: reading the screen recording …\n"],
        [2000, "suggest: transcribing …\n"],
      ],
    ],
    ["a command that never says how far it is says it is working, once", [[2500, (l) => l.end()]], [[1000, "suggest: starting\n"]]],
  ])("%s", (_, steps, expected) => {
    const { context, out: writes } = streams(false, false);
    const line = progressLine(context, "suggest", "%");
    play(steps.map(([at, step]) => [at, () => step(line)]));
    expect(writes).toEqual(expected);
  });
});

describe("a long command's progress on a terminal", () => {
  const BAR_3 = `\rstills [${"#".repeat(18)}${"-".repeat(6)}] 75% (3/4 frames)\x1b[K`;
  const BAR_4 = `\rstills [${"#".repeat(24)}] 100% (4/4 frames)\x1b[K`;
  const steps = (line: ReturnType<typeof progressLine>): [number, () => void][] => [
    [1000, () => line.update(1, 4)],
    [1050, () => line.update(2, 4)],
    [1150, () => line.update(3, 4)],
    [1200, () => line.clear()],
    [1400, () => line.update(4, 4)],
    [1500, () => line.end()],
  ];

  it("is a bar redrawn in place, at most ten times a second, wiped for a line of the command's own and at the end", () => {
    const { context, out, err } = streams(true, true);
    play(steps(progressLine(context, "stills", "frames")));
    expect(err).toEqual([
      [1000, "\rstills: starting\x1b[K"],
      [1150, BAR_3],
      [1200, "\r\x1b[K"],
      [1400, BAR_4],
      [1500, "\r\x1b[K"],
    ]);
    expect(out).toEqual([]);
  });

  it("shows the bar on the terminal and still writes the lines to an output sent to a file", () => {
    const { context, out, err } = streams(false, true);
    play(steps(progressLine(context, "stills", "frames")));
    expect(err.map(([at]) => at)).toEqual([1000, 1150, 1200, 1400, 1500]);
    expect(out).toEqual([
      [1000, "stills: starting\n"],
      [1400, "stills: 100% (4/4 frames)\n"],
    ]);
  });

  it("draws the bar on the output when only it is a terminal", () => {
    const { context, out, err } = streams(true, false);
    play(steps(progressLine(context, "stills", "frames")));
    expect(out.map(([, text]) => text)).toContain(BAR_4);
    expect(err).toEqual([]);
  });

  it("keeps an output answered whole at the end (--json, a tool's result) free of progress lines", () => {
    const { context, out, err } = streams(false, false);
    Object.assign(context.out, { [KEEPS_NO_PROGRESS]: true });
    play(steps(progressLine(context, "stills", "frames")));
    expect([out, err]).toEqual([[], []]);
  });
});

describe("a long command's steps and reports", () => {
  const steps = (line: ReturnType<typeof progressLine>): [number, () => void][] => [
    [0, () => line.stage("reading the screen …")],
    [1500, () => line.stage("reading the screen … 10 %")],
    [2100, () => line.update(40, 100)],
    [4500, () => line.end()],
  ];

  it.each<[string, boolean, boolean, boolean, string[], string[]]>([
    [
      "piped, each step is one line of the log alone",
      false,
      false,
      false,
      ["suggest: reading the screen …\n", "suggest: reading the screen … 10 %\n", "suggest: reading the screen … 10 % 40%\n"],
      [],
    ],
    [
      "with the output answered whole, the steps are kept on the error output, not what more each says",
      false,
      false,
      true,
      [],
      ["reading the screen …\n"],
    ],
  ])("%s", (_, outTTY, errTTY, whole, expectedOut, expectedErr) => {
    const { context, out, err } = streams(outTTY, errTTY);
    if (whole) Object.assign(context.out, { [KEEPS_NO_PROGRESS]: true });
    play(steps(progressLine(context, "suggest", "%")));
    expect(out.map(([, text]) => text).filter((text, i, all) => all.indexOf(text) === i)).toEqual(expectedOut);
    expect(err.map(([, text]) => text)).toEqual(expectedErr);
  });

  it("keeps a step on the terminal above its bar, and what it says more of that step in the bar", () => {
    const { context, err } = streams(true, true);
    play(steps(progressLine(context, "suggest", "%")));
    expect(err.map(([, text]) => text).slice(0, 3)).toEqual([
      "reading the screen …\n",
      "\rsuggest: reading the screen …\x1b[K",
      "\rsuggest: reading the screen … 10 %\x1b[K",
    ]);
    expect(err.map(([, text]) => text).filter((text) => text.endsWith("\n"))).toEqual(["reading the screen …\n"]);
  });

  it("hands a caller's reporter a record every second while the command works, with its numbers once known", () => {
    const { context, out, err } = streams(false, false);
    Object.assign(context.out, { [KEEPS_NO_PROGRESS]: true });
    const reports: [number, ProgressReport][] = [];
    const line = progressLine({ ...context, report: (report) => reports.push([Date.now(), report]) }, "export 1080p", "frames");
    play([
      [2500, () => line.update(10, 300, 30)],
      [3200, () => line.update(300, 300, 30)],
      [6000, () => line.end()],
    ]);
    expect(reports.map(([at]) => at)).toEqual([1000, 2000, 3000, 3200, 4200, 5200]);
    expect(reports[0]![1]).toEqual({ message: "export 1080p: starting" });
    expect(reports[2]![1]).toEqual({ message: "export 1080p: 3% (10/300 frames, 0.1x real time)", done: 10, total: 300 });
    expect(reports[5]![1]).toMatchObject({ done: 300, total: 300 });
    expect([out, err]).toEqual([[], []]);
  });
});

describe("a step that counts the frames it reads", () => {
  // Ten frames quickly, then two slowly, each told as the step's text.
  const frames: [number, number][] = [
    ...Array.from({ length: 10 }, (_, i): [number, number] => [300 * (i + 1), i + 1]),
    [5500, 11],
    [8000, 12],
  ];
  const steps = (line: ReturnType<typeof progressLine>): [number, () => void][] => [
    [0, () => line.stage("reading the screen …")],
    ...frames.map(([at, done]): [number, () => void] => [
      at,
      () => line.stage(`reading the screen … ${done} of 12 frames, ${Math.floor((100 * done) / 12)} %`),
    ]),
    [9200, () => line.end()],
  ];

  it("is a new line of the log each second while the count rises, and none while it stands", () => {
    const { context, out } = streams(false, false);
    play(steps(progressLine(context, "suggest", "%")));
    expect(out).toEqual([
      [1000, "suggest: reading the screen … 3 of 12 frames, 25 %\n"],
      [2000, "suggest: reading the screen … 6 of 12 frames, 50 %\n"],
      [3000, "suggest: reading the screen … 9 of 12 frames, 75 %\n"],
      [4000, "suggest: reading the screen … 10 of 12 frames, 83 %\n"],
      [6000, "suggest: reading the screen … 11 of 12 frames, 91 %\n"],
      [9000, "suggest: reading the screen … 12 of 12 frames, 100 %\n"],
    ]);
  });

  it("on a terminal keeps the step above the bar once and redraws its count in place", () => {
    const { context, err } = streams(true, true);
    play(steps(progressLine(context, "suggest", "%")));
    const texts = err.map(([, text]) => text);
    expect(texts.filter((text) => text.endsWith("\n"))).toEqual(["reading the screen …\n"]);
    expect(texts).toContain("\rsuggest: reading the screen … 12 of 12 frames, 100 %\x1b[K");
  });
});
