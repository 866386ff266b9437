import type { ScreenTextFrame } from "@tormel/project";
import { type DrawnText, makeTextTake, samePlace } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { secretWords } from "../common/secrets.js";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { joinedRows } from "./ocrRows.js";
import { framesSeen, framesToRead, readFrames, watchWholeTrack } from "./readFrames.js";
import {
  againBoxes,
  blankInKey,
  doubted,
  grownCrops,
  mergedLines,
  plainly,
  planRead,
  REREADS,
  settledDoubts,
  TEXT_CHANGE_RULES,
  typedKey,
  unstacked,
} from "./readPlan.js";
import { linesOf } from "./screenReader.js";

/** OCR and decoding share the machine with other test runs. */
const SLOW = 600_000;

const WIDTH = 960;
const HEIGHT = 540;
const ROW = 30;
const EMAIL = "jane.doe@example.com";
const KEY = "sk-proj-Xa7bQ9rT2mK8vL4pN6sD";
const PASSWORD = "hunter2hunter";

/** Where each planted secret shows, by construction: its text and the seconds it is on screen. */
const PLANTED: { secret: string; from: number; to: number }[] = [];
/** Every line drawn and the seconds it shows. */
const DRAWN: { text: string; from: number; to: number }[] = [];
const shown = (text: string, from: number, to: number) => {
  for (const secret of [EMAIL, KEY, PASSWORD]) if (text.includes(secret)) PLANTED.push({ secret, from, to });
};
const drawn = (texts: DrawnText[]) => {
  for (const { text, from, to } of texts) DRAWN.push({ text, from: from!, to: HIDDEN.get(text) ?? to! });
  return texts;
};
/** Lines the dialog covers in part from 13 s: the OCR then reads what is left of them. */
const HIDDEN = new Map<string, number>();

/** A terminal printing a line every half second and scrolling once its 8 rows are full (0–7 s). */
function terminal(): DrawnText[] {
  const printed = [
    "$ npm run build",
    "> tsc -b && node scripts/bundle.mjs",
    "compiled 214 files in 3.2 s",
    `$ export API_KEY=${KEY}`,
    "$ git log --oneline | head -3",
    "16ed698 The pieces start once each",
    `author: ${EMAIL}`,
    "53c3138 A video drawn in four pieces",
    "$ docker compose up -d",
    "Creating network default ... done",
    `DB_PASSWORD: ${PASSWORD}`,
    "Starting database ... done",
    "Starting web ... done",
    "$ curl localhost:8080/health",
  ];
  return printed.map((text, i) => {
    const from = 0.5 * i;
    const to = Math.min(7, from + 4);
    shown(text, from, to);
    return { text, x: 40, y: `${40}+${ROW}*(${i}-max(0,floor(2*t)-7))`, from, to };
  });
}

/** An editor whose fifth line changes at 9 s (7–11 s). */
function editor(): DrawnText[] {
  const code = [
    "import { readFile } from 'node:fs/promises';",
    "",
    "export async function connect(url) {",
    "  const retries = 3;",
    "  const timeout = 5000;",
    "  return open(url, { retries, timeout });",
    "}",
  ];
  const lines: DrawnText[] = code.flatMap((text, i) => (text === "" || i === 4 ? [] : [{ text, x: 40, y: 40 + ROW * i, from: 7, to: 11 }]));
  lines.push({ text: code[4]!, x: 40, y: 40 + ROW * 4, from: 7, to: 9 });
  const changed = `  const password = "${PASSWORD}";`;
  shown(changed, 9, 11);
  lines.push({ text: changed, x: 40, y: 40 + ROW * 4, from: 9, to: 11 });
  return lines;
}

/** Notes in a window, and a sign-in dialog over them from 13 s (11–15 s). */
function dialog(): DrawnText[] {
  const notes = ["Release notes for 2.4", "- faster start", "- new export panel", "- fixed the crash on resume", "Contact: support team"];
  const lines: DrawnText[] = notes.map((text, i) => ({ text, x: 40, y: 40 + ROW * i, from: 11, to: 15 }));
  for (const text of notes.slice(2)) HIDDEN.set(text, 13);
  for (const [i, text] of [`Signed in as ${EMAIL}`, `Token ${KEY}`].entries()) {
    shown(text, 13, 15);
    lines.push({ text, x: 300, y: 100 + 44 * i, from: 13, to: 15, box: "0xd0d0d0" });
  }
  return lines;
}

/** A window of four lines moving right 40 px every half second (15–19 s). */
function moving(): DrawnText[] {
  const texts = ["Account settings", `Email: ${EMAIL}`, "Plan: team", "Seats: 12"];
  return texts.map((text, i) => {
    shown(text, 15, 19);
    return { text, x: "40+40*floor(2*(t-15))", y: 60 + ROW * i, from: 15, to: 19 };
  });
}

const words = (lines: ScreenTextFrame["lines"]) => lines.flatMap((line) => line.words.map((w) => w.text));

/** Words of one read missing from the other, counted both ways. */
function wordsApart(a: ScreenTextFrame["lines"], b: ScreenTextFrame["lines"]): number {
  const left = new Map<string, number>();
  for (const w of words(a)) left.set(w, (left.get(w) ?? 0) + 1);
  let apart = 0;
  for (const w of words(b)) {
    const n = left.get(w) ?? 0;
    if (n > 0) left.set(w, n - 1);
    else apart++;
  }
  for (const n of left.values()) apart += n;
  return apart;
}

function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

/** The read line that reads most like a drawn one. */
const readingOf = (frame: ScreenTextFrame, text: string) =>
  frame.lines.reduce<ScreenTextFrame["lines"][number] | undefined>(
    (best, line) => (!best || editDistance(line.text, text) < editDistance(best.text, text) ? line : best),
    undefined,
  );

/**
 * How far two whole reads of the same drawn lines differ, word for word, at most over successive
 * frames: the OCR reads the same text a little differently where it is drawn elsewhere.
 */
function ownVariation(frames: readonly ScreenTextFrame[]): number {
  let most = 0;
  for (let i = 1; i < frames.length; i++) {
    const [a, b] = [frames[i - 1]!, frames[i]!];
    const both = DRAWN.filter((d) => d.from <= a.t && b.t < d.to);
    const pairs = both.map((d) => [readingOf(a, d.text), readingOf(b, d.text)]);
    const apart = pairs.reduce((sum, [x, y]) => sum + wordsApart(x ? [x] : [], y ? [y] : []), 0);
    most = Math.max(most, apart);
  }
  return most;
}

const secretsOf = (frame: ScreenTextFrame) => frame.lines.flatMap((line) => secretWords(line).map((s) => ({ ...s, text: line.text })));

/** When a line whose top is `y(t)` shows between `top` and `bottom` within [from, to): sampled frame by frame, the line moving one way. */
function showing(
  y: (t: number) => number,
  from: number,
  to: number,
  top: number,
  bottom: number,
): { from: number; to: number } | undefined {
  const ticks = Array.from({ length: Math.round((to - from) * 30) }, (_, k) => from + k / 30);
  const inside = ticks.filter((t) => y(t) >= top && y(t) + ROW <= bottom);
  return inside.length === 0 ? undefined : { from: inside[0]!, to: Math.min(to, inside.at(-1)! + 1 / 30) };
}

/** Lines at `y(i, t)` that show only between `top` and `bottom`, the rest of the time under bars or off the screen. */
function scrolling(
  texts: readonly string[],
  x: number,
  y: (i: number) => string,
  at: (i: number, t: number) => number,
  span: { from: number; to: number; top: number; bottom: number },
): DrawnText[] {
  return texts.flatMap((text, i) => {
    const seen = showing((t) => at(i, t), span.from, span.to, span.top, span.bottom);
    if (!seen) return [];
    shown(text, seen.from, seen.to);
    DRAWN.push({ text, ...seen });
    return [{ text, x, y: y(i), from: span.from, to: span.to }];
  });
}

/** A bar of one text on a filled box across the screen. */
const bar = (text: string, y: number, from: number, to: number): DrawnText => ({
  text: text.padEnd(74),
  x: 0,
  y,
  from,
  to,
  box: "0x3a3a3a",
  colour: "white",
});

/** A log scrolling under a still title bar and a status bar with a running clock: slowly, still, fast, faster (0–8 s). */
function barredTerminal(): DrawnText[] {
  const log = Array.from({ length: 30 }, (_, i) => {
    if (i === 5) return `export API_KEY=${KEY}`;
    if (i === 12) return `author: ${EMAIL}`;
    if (i === 20) return `DB_PASSWORD: ${PASSWORD}`;
    return `14:02:${String(10 + i).padStart(2, "0")}.${String(137 * i)
      .slice(-3)
      .padStart(3, "0")} INFO web-${1 + (i % 3)} GET /api/orders/${4821 + 37 * i} 200`;
  });
  const scrolled = (t: number) => 15 * Math.min(t, 2) + 60 * Math.min(Math.max(t - 4, 0), 2) + 150 * Math.min(Math.max(t - 6, 0), 2);
  const lines = scrolling(
    log,
    40,
    (i) => `56+${ROW}*${i}-(15*min(t,2)+60*clip(t-4,0,2)+150*clip(t-6,0,2))`,
    (i, t) => 56 + ROW * i - scrolled(t),
    {
      from: 0,
      to: 8,
      top: 50,
      bottom: 494,
    },
  );
  // The bars are drawn over the log; the clock changes every frame, so no line of two reads is the same.
  return [...lines, bar("  deploy@ci-04: ~/shop - ssh", 12, 0, 8), bar("  %{pts:hms}   load test 4 of 7   p95 312 ms", 506, 0, 8)];
}

/** Code typed in at its fourth row, each new line pushing the code below it down a row (8–14 s). */
function typedEditor(): DrawnText[] {
  const code = [
    "import { connect } from './db.js';",
    "export async function start(config) {",
    "  const db = await connect(config.url);",
    "  const cache = new Map();",
    "  const server = createServer(db, cache);",
    "  server.listen(config.port);",
    "  return server;",
    "}",
  ];
  const typed = [
    { text: `  const password = '${PASSWORD}';`, at: 8.5 },
    { text: `  const mail = '${EMAIL}';`, at: 11 },
  ];
  const rate = 16;
  const texts: DrawnText[] = [];
  for (const [i, text] of code.entries()) {
    const pushed = i < 3 ? "" : `+${ROW}*(gte(t,8.5)+gte(t,11))`;
    texts.push({ text, x: 40, y: `${40 + ROW * i}${pushed}`, from: 8, to: 14 });
    DRAWN.push({ text, from: 8, to: 14 });
  }
  for (const [k, { text, at }] of typed.entries()) {
    const done = at + text.length / rate;
    shown(text, done, 14);
    DRAWN.push({ text, from: done, to: 14 });
    // Each key press shows one more character.
    for (let n = 1; n <= text.length; n++) {
      const from = at + (n - 1) / rate;
      texts.push({ text: text.slice(0, n), x: 40, y: 40 + ROW * (3 + k), from, to: n < text.length ? from + 1 / rate : 14 });
    }
  }
  return texts;
}

/** A page under a still header scrolled by the wheel: 120 px in a quarter of a second every 1.5 s (14–20 s). */
function scrolledPage(): DrawnText[] {
  const page = Array.from({ length: 28 }, (_, i) => {
    if (i === 9) return "IBAN DE89 3704 0044 0532 0130 00 for transfers";
    if (i === 17) return `Questions? Write to ${EMAIL} any time.`;
    return [
      "Billing overview for the team plan",
      "Invoices are sent on the first day",
      "of each month to the account owner.",
      "Seats can be added at any time and",
      "are charged for the days they are used.",
    ][i % 5]!;
  });
  const wheel = (t: number) => (t < 14 ? 0 : 120 * (Math.floor((t - 14) / 1.5) + Math.min(1, ((t - 14) % 1.5) / 0.25)));
  const lines = scrolling(
    page,
    40,
    (i) => `70+${ROW}*${i}-120*(floor((t-14)/1.5)+min(1,mod(t-14,1.5)/0.25))`,
    (i, t) => 70 + ROW * i - wheel(t),
    {
      from: 14,
      to: 20,
      top: 50,
      bottom: HEIGHT,
    },
  );
  return [...lines, bar("  Docs   Billing   Account   Sign out", 12, 14, 20)];
}

/** Reads a take only where it changed and whole, frame by frame; expects the same lines and secrets. */
async function expectWholeReadsAgree(take: string, seconds: number, least: number, variation: number): Promise<void> {
  const size = { width: WIDTH, height: HEIGHT };
  // The watch over the whole track, as the automatic edit runs it: what it saw spares decoding still frames.
  const watched = await watchWholeTrack(take, size);
  const { times, seen } = await framesSeen(take, watched.until(seconds), watched.seen);
  expect(times).toEqual(await framesToRead(take, [{ from: 0, to: seconds }], size));
  // A whole read: each frame read as one picture.
  const everyWhole = { textRules: { ...TEXT_CHANGE_RULES, most: -1 }, bands: 1 };
  const [changed, whole, next] = await Promise.all([
    readFrames(take, times, size, { seen }),
    readFrames(take, times, size, everyWhole),
    // The same screens a video frame later: how far two whole reads of one screen differ.
    readFrames(
      take,
      times.map((t) => t + 1 / 30),
      size,
      everyWhole,
    ),
  ]);
  expect(changed.frames.map((f) => f.t)).toEqual(times);
  const own = ownVariation(whole.frames);
  let read = 0;
  for (const [i, frame] of changed.frames.entries()) {
    const truth = whole.frames[i]!;
    // A line carried over reads as it was read where it was before.
    const noise = wordsApart(truth.lines, next.frames[i]!.lines) + own;
    expect(wordsApart(frame.lines, truth.lines), `words at ${frame.t} s`).toBeLessThanOrEqual(noise);
    // Every secret a whole read finds is found in the same place.
    const found = secretsOf(frame);
    for (const secret of secretsOf(truth)) {
      expect(
        found.some((f) => f.kind === secret.kind && samePlace(f.rect, secret.rect)),
        `${secret.key} at ${frame.t} s`,
      ).toBe(true);
    }
    // Every planted secret on screen is found, as the whole read finds it (the OCR may split a word in two).
    const has = (secrets: typeof found, planted: string) => secrets.some((f) => f.text.replaceAll(" ", "").includes(planted));
    for (const planted of PLANTED.filter((p) => p.from <= frame.t && frame.t < p.to)) {
      if (!has(secretsOf(truth), planted.secret)) continue;
      expect(has(found, planted.secret), `${planted.secret} at ${frame.t} s`).toBe(true);
      read++;
    }
  }
  expect(read).toBeGreaterThanOrEqual(least);
  // Most frames were read in crops, and at most a few words apart from a whole read.
  expect(changed.pictures.crops).toBeGreaterThan(changed.pictures.whole);
  expect(own).toBeLessThanOrEqual(variation);
}

describe.each([
  {
    name: "terminal, editor, dialog, moving window",
    seconds: 19,
    least: 25,
    variation: 4,
    scenes: () => drawn([...terminal(), ...editor(), ...dialog(), ...moving()]),
  },
  {
    name: "log under bars, typing, page on the wheel",
    seconds: 20,
    least: 10,
    // The OCR itself reads a line just below a bar, and code around a line being typed, up to a
    // dozen words otherwise from one frame to the next.
    variation: 16,
    scenes: () => [...barredTerminal(), ...typedEditor(), ...scrolledPage()],
  },
])("reading only what changed: $name", { timeout: SLOW }, ({ seconds, least, variation, scenes }) => {
  let take = "";
  beforeAll(async () => {
    PLANTED.length = 0;
    DRAWN.length = 0;
    HIDDEN.clear();
    take = await makeTextTake({ seconds, width: WIDTH, height: HEIGHT, texts: scenes() });
  });

  it("writes for each frame the lines and the secrets a whole read gives", () => expectWholeReadsAgree(take, seconds, least, variation));
});

/** A grey picture of `width` × `height` with dark rows of "text" at the given tops, each `rows` high and `length` long. */
function picture(width: number, height: number, lines: { y: number; x?: number; length: number; seed: number }[]): GrayPicture {
  const data = new Uint8Array(width * height).fill(240);
  for (const { y, x = 10, length, seed } of lines) {
    // Letter-like strokes, 2 px thick, in 8 px cells: a stem and a bar placed by the line's seed and the cell.
    for (let cell = 0; cell * 8 < length; cell++) {
      const h = (seed * 7919 + cell * 104729) % 9973;
      const stem = h % 5;
      const bar = 2 + ((h >> 3) % 9);
      for (let dy = 0; dy < 12; dy++) {
        for (let dx = 0; dx < 8 && cell * 8 + dx < length; dx++) {
          const inStem = dx >= stem && dx < stem + 2;
          const inBar = dy >= bar && dy < bar + 2 && dx < 6;
          if (inStem || inBar) data[(y + dy) * width + x + cell * 8 + dx] = 20;
        }
      }
    }
  }
  return { width, height, data };
}

describe("planning a read", () => {
  it("finds a scroll's shift, carries the moved lines and crops only the new one", () => {
    const before = picture(
      400,
      300,
      [0, 1, 2, 3, 4].map((k) => ({ y: 20 + 24 * k, length: 200 + 10 * k, seed: k })),
    );
    const after = picture(
      400,
      300,
      [1, 2, 3, 4, 5].map((k, row) => ({ y: 20 + 24 * row, length: 200 + 10 * k, seed: k })),
    );
    const plan = planRead(before, after);
    expect(plan.whole).toBe(false);
    expect(plan.shifts.length).toBeGreaterThan(0);
    expect(new Set(plan.shifts.map((s) => s.dy))).toEqual(new Set([24]));
    expect(plan.crops).toHaveLength(1);
    const crop = plan.crops[0]!;
    // The new bottom line, whole, and a margin, but none of the lines above it.
    expect(crop.y).toBeLessThanOrEqual(20 + 24 * 4);
    expect(crop.y).toBeGreaterThanOrEqual(20 + 24 * 3 + 12);
    expect(crop.x + crop.width).toBeGreaterThanOrEqual(10 + 250);

    const line = (k: number, y: number) => ({
      text: `line${k}`,
      rect: [10, y, 200 + 10 * k, 12] as [number, number, number, number],
      words: [{ text: `line${k}`, rect: [10, y, 200 + 10 * k, 12] as [number, number, number, number] }],
    });
    const lines = mergedLines(
      [0, 1, 2, 3, 4].map((k) => line(k, 20 + 24 * k)),
      plan,
      [{ box: crop, lines: [line(5, 20 + 24 * 4)] }],
      { width: 400, height: 300 },
    );
    expect(lines?.carried).toBe(4);
    expect(lines?.lines.map((l) => [l.text, l.rect[1]])).toEqual([1, 2, 3, 4, 5].map((k, row) => [`line${k}`, 20 + 24 * row]));
  });

  it("crops one changed line to its whole width, reads all when most changed, and nothing when nothing did", () => {
    const rows = [0, 1, 2, 3].map((k) => ({ y: 20 + 24 * k, length: 300, seed: k }));
    const before = picture(400, 300, rows);
    const edited = picture(
      400,
      300,
      rows.map((r, k) => (k === 2 ? { ...r, seed: 9 } : r)),
    );
    const plan = planRead(before, edited);
    expect(plan).toMatchObject({ whole: false, shifts: [] });
    expect(plan.crops).toHaveLength(1);
    expect(plan.crops[0]!.x).toBeLessThanOrEqual(10);
    expect(plan.crops[0]!.x + plan.crops[0]!.width).toBeGreaterThanOrEqual(310);
    expect(
      planRead(before, picture(400, 300, [{ y: 10, length: 380, seed: 1 }, ...rows.map((r) => ({ ...r, y: r.y + 150, seed: 7 }))])).whole,
    ).toBe(true);
    expect(planRead(before, before)).toEqual({ whole: false, crops: [], shifts: [] });
  });

  it("takes a key frame's ringing around the letters for no change, and still crops a line that changed under it", () => {
    const rows = [0, 1, 2, 3].map((k) => ({ y: 20 + 24 * k, length: 300, seed: k }));
    const before = picture(400, 300, rows);
    // Coded otherwise: greys beside a letter's edge off by up to 40 levels, flat fill by 4.
    const recoded = (p: GrayPicture): GrayPicture => {
      const data = p.data.slice();
      for (let y = 1; y < p.height - 1; y++) {
        for (let x = 1; x < p.width - 1; x++) {
          const at = y * p.width + x;
          const around = [at - 1, at + 1, at - p.width, at + p.width].map((k) => p.data[k]!);
          const edge = Math.max(...around) - Math.min(...around) > 100;
          const off = (((x * 7 + y * 13) % 3) - 1) * (edge ? 40 : 4);
          data[at] = Math.max(0, Math.min(255, p.data[at]! + off));
        }
      }
      return { ...p, data };
    };
    expect(planRead(before, recoded(before))).toEqual({ whole: false, crops: [], shifts: [] });
    const edited = planRead(
      before,
      recoded(
        picture(
          400,
          300,
          rows.map((r, k) => (k === 2 ? { ...r, seed: 9 } : r)),
        ),
      ),
    );
    expect(edited).toMatchObject({ whole: false, shifts: [] });
    expect(edited.crops).toHaveLength(1);
    expect(edited.crops[0]!.y).toBeLessThanOrEqual(20 + 24 * 2);
    expect(edited.crops[0]!.y + edited.crops[0]!.height).toBeGreaterThanOrEqual(20 + 24 * 2 + 12);
  });

  it("carries a line's words outside the change, joined with the line read beside them, and gives up on a word the change cuts", () => {
    const word = (text: string, x: number, w: number) => ({ text, rect: [x, 100, w, 14] as [number, number, number, number] });
    const line = (words: ReturnType<typeof word>[]) => {
      const x0 = words[0]!.rect[0];
      const last = words.at(-1)!.rect;
      return {
        text: words.map((w) => w.text).join(" "),
        rect: [x0, 100, last[0] + last[2] - x0, 14] as [number, number, number, number],
        words,
      };
    };
    const size = { width: 800, height: 300 };
    // A line number and the code typed beside it: the change covers the code alone.
    const typing = line([word("12", 10, 20), word("const", 110, 60), word("pass", 180, 50)]);
    const plan = { whole: false, crops: [{ x: 100, y: 92, width: 300, height: 30 }], shifts: [] };
    const typed = line([word("const", 110, 60), word("password", 180, 100)]);
    const merged = mergedLines([typing], plan, [{ box: plan.crops[0]!, lines: [typed] }], size);
    expect(merged?.lines.map((l) => [l.text, l.rect[0], l.words.length])).toEqual([["12 const password", 10, 3]]);
    // A word lying across the change's edge cannot be told apart.
    const across = line([word("12", 10, 20), word("constant", 80, 90)]);
    expect(mergedLines([across], plan, [{ box: plan.crops[0]!, lines: [] }], size)).toBeUndefined();
  });

  it.each([
    {
      why: "a line scrolled in",
      before: [0, 1, 2, 3].map((k) => ({ y: 20 + 24 * k, length: 200, seed: k })),
      after: [1, 2, 3, 4].map((k, row) => ({ y: 20 + 24 * row, length: 200, seed: k })),
    },
    {
      why: "a line gone and its neighbour's words beside it retyped",
      before: [
        { y: 60, length: 300, seed: 5 },
        { y: 140, x: 10, length: 140, seed: 6 },
        { y: 140, x: 260, length: 150, seed: 7 },
      ],
      after: [{ y: 140, x: 10, length: 140, seed: 8 }],
    },
  ])("leaves no changed pixel outside what is read or moved: $why", ({ before, after }) => {
    const [a, b] = [picture(480, 300, before), picture(480, 300, after)];
    const plan = planRead(a, b);
    expect(plan.whole).toBe(false);
    const boxes = [...plan.crops, ...plan.shifts.map((s) => s.box)];
    const inside = (x: number, y: number) => boxes.some((c) => x >= c.x && x < c.x + c.width && y >= c.y && y < c.y + c.height);
    const left: number[][] = [];
    for (let y = 0; y < a.height; y++) {
      for (let x = 0; x < a.width; x++) if (a.data[y * a.width + x] !== b.data[y * a.width + x] && !inside(x, y)) left.push([x, y]);
    }
    expect(left).toEqual([]);
  });

  it("joins a carried line and the line read beside it on one row as each read's rows are joined", () => {
    const line = (...words: [string, number, number][]) => linesOf({ lines: [words.map(([t, x, w]) => ({ t, r: [x, 702, w, 22] }))] })[0]!;
    const size = { width: 1920, height: 1080 };
    // The row's end stood still while its start was typed over: the crop reads the start.
    const tail = line(["[key]);", 1051, 82]);
    const plan = { whole: false, crops: [{ x: 380, y: 694, width: 660, height: 38 }], shifts: [] };
    const typed = line(["db.query('select", 397, 206], ["key", 905, 37], ["=", 956, 12], ["$1',", 983, 46]);
    const merged = mergedLines([tail], plan, [{ box: plan.crops[0]!, lines: [typed] }], size);
    expect(merged?.lines).toEqual(joinedRows([typed, tail]));
    expect(merged?.lines.map((l) => l.text)).toEqual(["db.query('select key = $1', [key]);"]);
    // The value is masked whole, as in a read of the whole row.
    expect(merged?.lines.flatMap((l) => secretWords(l).map((found) => found.rect))).toEqual([[983, 702, 150, 22]]);
  });

  it("doubts a carried line that reads like a key cut short, a bounded number of times for one misreading", () => {
    const line = (y: number, ...words: [string, number, number][]) =>
      linesOf({ lines: [words.map(([t, x, w]) => ({ t, r: [x, y, w, 22] }))] })[0]!;
    const size = { width: 1920, height: 1080 };
    // A log scrolled by 30 px: both lines moved up with it, nothing else changed.
    const plan = { whole: false, crops: [], shifts: [{ box: { x: 0, y: 64, width: 1920, height: 900 }, dy: 30 }] };
    const misread = line(400, ["DEBUG", 62, 60], ["API_KEY=sk-proj", 140, 188], ["-Xa7bQ9rT2mK8vL4pN6sD9", 338, 281]);
    const whole = line(430, ["DEBUG", 62, 60], ["API_KEY=sk-proj-Xa7bQ9rT2mK8vL4pN6sD9", 140, 479]);
    const rereads = new Map<string, number>();
    const stitched = mergedLines([misread, whole], plan, [], size)!;
    expect(stitched.lines.map((l) => [l.text, l.rect[1]])).toEqual([
      [misread.text, 370],
      [whole.text, 400],
    ]);
    expect(doubted(stitched.lines, rereads)).toEqual([stitched.lines[0]]);
    expect(doubted(stitched.lines, rereads)).toEqual([stitched.lines[0]]);
    // Read again as often as allowed and still read so: carried as it reads.
    expect(doubted(stitched.lines, rereads)).toEqual([]);
    expect(rereads).toEqual(new Map([[misread.text, REREADS]]));
    // A key read whole is carried at once.
    expect(doubted(mergedLines([whole], plan, [], size)!.lines, new Map())).toEqual([]);
  });

  it("reads a doubted line's rows again on its own ground, and takes the reading that finds the key", () => {
    const line = (y: number, ...words: [string, number, number][]) =>
      linesOf({ lines: [words.map(([t, x, w]) => ({ t, r: [x, y, w, 22] }))] })[0]!;
    const misread = line(400, ["DEBUG", 62, 60], ["API_KEY=sk-proj", 140, 188], ["-Xa7bQ9rT2mK8vL4pN6sD9", 338, 281]);
    const key = line(401, ["DEBUG", 62, 60], ["API_KEY=sk-proj-Xa7bQ9rT2mK8vL4pN6sD9", 140, 479]);
    const neighbour = line(430, ["GET", 62, 40]);
    // A dark log above a status bar of another grey from row 440: the pictures stop at the bar.
    const screen = { width: 1920, height: 480, data: new Uint8Array(1920 * 480).fill(30) };
    screen.data.fill(110, 440 * 1920);
    const boxes = againBoxes(misread, screen);
    for (const b of boxes) expect([b.x, b.width]).toEqual([0, 1920]);
    // Of other heights, around the line's rows, the tallest first: up to its reach above, and never into the bar.
    expect(boxes.map((b) => [b.y, b.y + b.height])).toEqual([
      [301, 440],
      [367, 440],
      [350, 440],
      [334, 440],
    ]);
    const box = boxes[0]!;
    // The first read again still has the blank, the second finds the key: it replaces the doubted line.
    const reads = [
      { box, lines: [misread, neighbour] },
      { box, lines: [key, neighbour] },
    ];
    expect(settledDoubts([misread, neighbour], [misread], reads)).toEqual([key, neighbour]);
    // No read finds it: the line stays, unless any reading of its row is taken (the whole frame's).
    expect(settledDoubts([misread, neighbour], [misread], reads.slice(0, 1))).toEqual([misread, neighbour]);
    const pieces = [line(400, ["DEBUG", 62, 60]), line(400, ["API_KEY=sk-proj", 140, 188], ["-Xa7b", 338, 60])];
    expect(settledDoubts([misread, neighbour], [misread], [{ box, lines: [...pieces, neighbour] }], true)).toEqual([...pieces, neighbour]);
    // A stray blank is what a read of the whole may mend; a key being typed ends its line, cut.
    expect(blankInKey(misread)).toBe(true);
    const typing = line(400, ["const", 62, 60], ["token", 130, 60], ["=", 200, 12], ["'ghp_8fK2m", 220, 120]);
    expect(blankInKey(typing)).toBe(false);
    // Being typed, read in this frame's crop, it is not read again; standing, or with a blank in the key, it is.
    const crop = { x: 54, y: 392, width: 300, height: 38 };
    expect([typedKey(typing, [crop]), typedKey(typing, []), typedKey(misread, [{ ...crop, width: 600 }])]).toEqual([true, false, false]);
  });

  it("carries a line whose box the OCR drew into rows that only moved, and gives up where a crop takes part of it", () => {
    const size = { width: 800, height: 400 };
    // A bar's title boxed down into the log's first rows, which scrolled by 10 px.
    const title = linesOf({ lines: [[{ t: "deploy@ci-04:", r: [20, 10, 300, 46] }]] })[0]!;
    const logLine = linesOf({ lines: [[{ t: "GET", r: [20, 90, 60, 22] }]] })[0]!;
    const shifts = [{ box: { x: 0, y: 50, width: 800, height: 300 }, dy: 10 }];
    const moved = mergedLines([title, logLine], { whole: false, crops: [], shifts }, [], size);
    expect(moved?.lines.map((l) => [l.text, l.rect[1]])).toEqual([
      ["deploy@ci-04:", 10],
      ["GET", 80],
    ]);
    // The same rows changed in place: a crop cuts the word.
    const crop = { x: 0, y: 50, width: 800, height: 30 };
    expect(mergedLines([title], { whole: false, crops: [crop], shifts: [] }, [{ box: crop, lines: [] }], size)).toBeUndefined();
  });

  it("gives the crops of several frames stacked in one picture back to their own boxes, and loses the boxes a line lies across", () => {
    const parts = [
      { box: { x: 40, y: 300, width: 200, height: 30 }, top: 0 },
      { box: { x: 0, y: 10, width: 400, height: 40 }, top: 54 },
      { box: { x: 60, y: 700, width: 300, height: 30 }, top: 118 },
    ];
    const line = (text: string, x: number, y: number, w: number, h: number) => ({
      text,
      rect: [x, y, w, h] as [number, number, number, number],
      words: [{ text, rect: [x, y, w, h] as [number, number, number, number] }],
    });
    const reads = unstacked([line("first", 4, 6, 100, 16), line("third", 10, 124, 200, 16)], parts);
    expect(reads.map((r) => r?.lines.map((l) => [l.text, l.rect[0], l.rect[1]]))).toEqual([[["first", 44, 306]], [], [["third", 70, 706]]]);
    // A line reaching from the second box into the gap below it: that box and the next are lost, the first stays.
    expect(unstacked([line("first", 4, 6, 100, 16), line("smeared", 4, 80, 100, 30)], parts).map((r) => r !== undefined)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("gives up stitching when a crop's line reaches its edge or a line is only partly inside the changed place", () => {
    const plan = { whole: false, crops: [{ x: 100, y: 100, width: 100, height: 40 }], shifts: [] };
    const line = (x: number, y: number, w: number) => ({ text: "a", rect: [x, y, w, 12] as [number, number, number, number], words: [] });
    const size = { width: 400, height: 300 };
    expect(mergedLines([], plan, [{ box: plan.crops[0]!, lines: [line(110, 110, 60)] }], size)?.lines).toHaveLength(1);
    expect(mergedLines([], plan, [{ box: plan.crops[0]!, lines: [line(110, 110, 90)] }], size)).toBeUndefined();
    expect(mergedLines([line(50, 110, 100)], plan, [{ box: plan.crops[0]!, lines: [] }], size)).toBeUndefined();
    // A line above whose box reaches the crop's top by the OCR's pixel or two stands apart; by more, it is cut.
    const above = (h: number) => ({ ...line(110, 84, 60), rect: [110, 84, 60, h] as [number, number, number, number] });
    expect(mergedLines([above(18)], plan, [{ box: plan.crops[0]!, lines: [] }], size)?.lines).toEqual([above(18)]);
    expect(mergedLines([above(19)], plan, [{ box: plan.crops[0]!, lines: [] }], size)).toBeUndefined();
    expect(mergedLines([line(110, 110, 60), line(10, 200, 50)], plan, [{ box: plan.crops[0]!, lines: [] }], size)).toEqual({
      lines: [line(10, 200, 50)],
      carried: 1,
    });
  });
});

/** Whether a line's box lies wholly inside a crop: the lines the OCR of the crop reads. */
const inside = (rect: number[], c: { x: number; y: number; width: number; height: number }) =>
  rect[0]! > c.x && rect[1]! > c.y && rect[0]! + rect[2]! < c.x + c.width && rect[1]! + rect[3]! < c.y + c.height;

/** A log of lines 24 px apart scrolled up by `scrolled` px, under a still title bar and a status bar of other greys. */
function barredLog(scrolled: number) {
  const [width, height, top, foot] = [480, 320, 24, 292];
  const rows = Array.from({ length: 16 }, (_, k) => ({ y: top + 6 + 24 * k - scrolled, length: 180 + ((k * 53) % 240), seed: k + 1 }));
  const shown = rows.filter((r) => r.y >= 0 && r.y + 12 <= height);
  const p = picture(width, height, shown);
  const fill = (y0: number, y1: number, grey: number) => p.data.fill(grey, y0 * width, y1 * width);
  fill(0, top, 70);
  fill(foot, height, 110);
  // The bars' own text: a title, and a clock whose digits change with the scroll.
  for (let x = 12; x < 200; x += 6) p.data.fill(230, 10 * width + x, 10 * width + x + 3);
  for (let x = 12; x < 12 + 8 * (1 + (scrolled % 5)); x += 4) p.data.fill(240, 304 * width + x, 304 * width + x + 2);
  // Lines whose rows show between the bars, each with its box as the OCR reads it; a line half
  // under the title bar as the OCR reads what shows of it, its box reaching into the bar.
  const read = (r: (typeof rows)[number], y: number, h: number) => ({
    text: `line${r.seed}`,
    rect: [10, y, r.length, h] as [number, number, number, number],
    words: [{ text: `line${r.seed}`, rect: [10, y, r.length, h] as [number, number, number, number] }],
  });
  const lines = rows.filter((r) => r.y >= top && r.y + 12 <= foot).map((r) => read(r, r.y, 12));
  const cut = rows.filter((r) => r.y < top && r.y + 12 > top + 2).map((r) => read(r, top - 2, r.y + 14 - top));
  return { picture: p, lines, cut, size: { width, height } };
}

describe("planning the read of a log scrolling under still bars", () => {
  it.each([6, 12, 24, 30, 48])("carries what scrolled by %i px and reads only the new rows and the bar that changed", (step) => {
    const [before, after] = [barredLog(0), barredLog(step)];
    const plan = planRead(before.picture, after.picture);
    expect(plan.whole).toBe(false);
    expect(new Set(plan.shifts.map((s) => s.dy))).toEqual(new Set([step]));
    // The title bar is never read again; the crops hold the rows that came into view and the status bar.
    for (const crop of plan.crops) expect(crop.y).toBeGreaterThanOrEqual(24);
    const read = plan.crops.reduce((sum, c) => sum + c.width * c.height, 0);
    expect(read).toBeLessThan(0.3 * 480 * 320);
    // The OCR of each crop: the lines wholly inside it.
    const reads = plan.crops.map((box) => ({ box, lines: after.lines.filter((l) => inside(l.rect, box)) }));
    const merged = mergedLines(before.lines, plan, reads, after.size);
    expect(merged?.lines.map((l) => [l.text, l.rect[1]])).toEqual(after.lines.map((l) => [l.text, l.rect[1]]));
  });

  it.each([
    [12, 6],
    [18, 0],
  ])("keeps a private line half under the title bar clipped to its rows that show, scrolled by %i px (%i rows show)", (step, rows) => {
    const [before, after] = [barredLog(0), barredLog(step)];
    const plan = planRead(before.picture, after.picture);
    const key = "API_KEY=sk-proj-Xa7bQ9rT2mK8vL4pN6sD9";
    const [first, ...rest] = before.lines;
    const secret = { ...first!, text: key, words: [{ text: key, rect: first!.rect }] };
    const reads = plan.crops.map((box) => ({ box, lines: after.lines.filter((l) => inside(l.rect, box)) }));
    const merged = mergedLines([secret, ...rest], plan, reads, after.size);
    const kept = rows > 0 ? [[key, 24, rows]] : [];
    expect(merged?.lines.map((l) => [l.text, l.rect[1], l.rect[3]])).toEqual([...kept, ...after.lines.map((l) => [l.text, l.rect[1], 12])]);
    // The mask it gets covers what shows of the key, not the bar above it.
    for (const line of merged?.lines ?? []) for (const found of secretWords(line)) expect(found.rect[1]).toBeGreaterThanOrEqual(24);
  });

  it.each([
    [30, [11]],
    [54, [11, 12]],
  ])(
    "scrolled by %i px, reads the whole lines %j that came in, as wide as their ink: not the sliver of the next under the bar",
    (step, lines) => {
      const [before, after] = [barredLog(0), barredLog(step)];
      const plan = planRead(before.picture, after.picture);
      const margin = TEXT_CHANGE_RULES.margin;
      // The log's crop (the status bar's lies below it): the new lines' rows, and no row of the line a few rows of which came in under the bar.
      const log = plan.crops.filter((c) => c.y < 292);
      expect(log).toHaveLength(1);
      const crop = log[0]!;
      const tops = lines.map((k) => 30 + 24 * k - step);
      // Below the line above them, which only moved.
      expect(crop.y).toBeGreaterThanOrEqual(tops[0]! - 12);
      expect(crop.y).toBeLessThanOrEqual(tops[0]!);
      expect(crop.y + crop.height).toBeGreaterThanOrEqual(tops.at(-1)! + 12);
      expect(crop.y + crop.height).toBeLessThan(tops.at(-1)! + 24);
      // As wide as the longest of its own lines, where the log's widest line reaches past 400.
      const ink = Math.max(...lines.map((k) => 10 + 180 + ((k * 53) % 240)));
      expect(crop.x + crop.width).toBeLessThanOrEqual(ink + margin);
      expect(crop.x + crop.width).toBeGreaterThanOrEqual(ink);
      // The rows read before there went as under a crop: a line the OCR read of a sliver there is not carried.
      const sliver = { text: "noise", rect: [300, 281, 100, 10] as [number, number, number, number], words: [] };
      const reads = plan.crops.map((box) => ({ box, lines: after.lines.filter((l) => inside(l.rect, box)) }));
      const merged = mergedLines([...before.lines, sliver], plan, reads, after.size);
      expect(merged?.lines.map((l) => [l.text, l.rect[1]])).toEqual(after.lines.map((l) => [l.text, l.rect[1]]));
    },
  );

  it("reads a line coming in under the bar once, whole: not while three quarters or less of it shows", () => {
    // 12 px a frame: line 12 shows 7 of its 12 rows at 33 px, all of them at 45 px.
    const frames = [21, 33, 45].map(barredLog);
    const top = 30 + 24 * 12;
    const reads = frames.slice(1).map((after, k) => {
      const plan = planRead(frames[k]!.picture, after.picture);
      expect(plan.whole).toBe(false);
      return plan.crops.filter((c) => c.y < 292 && c.y + c.height > top - [33, 45][k]!);
    });
    expect(reads.map((crops) => crops.length)).toEqual([0, 1]);
    const crop = reads[1]![0]!;
    expect(crop.y).toBeLessThanOrEqual(top - 45);
    expect(crop.y + crop.height).toBeGreaterThanOrEqual(top - 45 + 12);
  });

  it("stitches a line coming in from under the status bar that its crop reads down to the bar, rather than reading the whole", () => {
    // 12 px a frame: line 12 shows 8 of its 12 rows, down to the bar at 292.
    const [before, after] = [barredLog(22), barredLog(34)];
    const plan = planRead(before.picture, after.picture);
    expect(plan.whole).toBe(false);
    expect(plan.barred?.map((b) => b.y)).toEqual([292]);
    const crop = plan.crops.find((c) => c.y < 292 && c.y + c.height > 292)!;
    // The OCR reads what shows of it as a line, boxed down to the crop's edge through the bar's rows inside the crop.
    const top = 30 + 24 * 12 - 34;
    const half = {
      text: "lime12",
      rect: [crop.x + 4, top, 300, crop.y + crop.height - top] as [number, number, number, number],
      words: [],
    };
    const reads = plan.crops.map((box) => ({
      box,
      lines: [...after.lines.filter((l) => inside(l.rect, box)), ...(box === crop ? [half] : [])],
    }));
    expect(mergedLines(before.lines, plan, reads, after.size)?.lines.map((l) => l.text)).toEqual([
      ...after.lines.map((l) => l.text),
      "lime12",
    ]);
    // A crop's edge inside the log is no bar's: a line read down to it may go on, and the whole is read.
    expect(mergedLines(before.lines, { ...plan, barred: [] }, reads, after.size)).toBeUndefined();
  });

  it("reads only a status bar's ticking clock, and carries its still fields with a secret in them where they were", () => {
    const [width, height] = [480, 320];
    // A still log, and a bar line: a clock, and three blanks on a still field holding an address.
    const log = [0, 1, 2].map((k) => ({ y: 40 + 24 * k, length: 300, seed: k + 1 }));
    const frame = (tick: number) =>
      picture(width, height, [...log, { y: 292, length: 96, seed: 50 + tick }, { y: 292, x: 146, length: 200, seed: 99 }]);
    const [before, after] = [frame(0), frame(1)];
    const plan = planRead(before, after);
    expect(plan).toMatchObject({ whole: false, shifts: [] });
    expect(plan.crops).toHaveLength(1);
    const crop = plan.crops[0]!;
    // The clock's field whole, with a margin; none of the still field.
    expect(crop.x).toBeLessThanOrEqual(10);
    expect(crop.x + crop.width).toBeGreaterThanOrEqual(106);
    expect(crop.x + crop.width).toBeLessThan(146);
    const word = (text: string, x: number, w: number) => ({ text, rect: [x, 292, w, 12] as [number, number, number, number] });
    const bar = (clock: string) => {
      const words = [word(clock, 10, 96), word("mail", 146, 40), word(EMAIL, 196, 150)];
      return { text: words.map((w) => w.text).join(" "), rect: [10, 292, 336, 12] as [number, number, number, number], words };
    };
    const lines = log.map((r, k) => ({ text: `line${k}`, rect: [10, r.y, 300, 12] as [number, number, number, number], words: [] }));
    const merged = mergedLines(
      [...lines, bar("00:00:05")],
      plan,
      [{ box: crop, lines: [{ text: "00:00:06", rect: [10, 292, 96, 12], words: [word("00:00:06", 10, 96)] }] }],
      { width, height },
    );
    // The line a read of the whole gives: the new clock and the still field, the address where it was.
    const whole = bar("00:00:06");
    expect(merged?.lines.map((l) => l.text)).toEqual([...lines.map((l) => l.text), whole.text]);
    const found = merged!.lines.flatMap((line) => secretWords(line));
    expect(found.map((f) => [f.kind, f.rect])).toEqual(secretWords(whole).map((f) => [f.kind, f.rect]));
    expect(found).toHaveLength(1);
  });

  it("grows a crop over the status bar's line it cuts, so the bar's line is read anew and the frame stitches", () => {
    const [before, after] = [barredLog(0), barredLog(6)];
    const plan = planRead(before.picture, after.picture);
    // The bar's line as a read of the whole boxed it: one word over the bar, the clock's digits inside it.
    const bar = linesOf({ lines: [[{ t: "Ty", r: [0, 294, 240, 24] }]] })[0]!;
    const readOf = (crops: typeof plan.crops, bars: typeof after.lines) =>
      crops.map((box) => ({ box, lines: [...after.lines, ...bars].filter((l) => inside(l.rect, box)) }));
    const cut: ScreenTextFrame["lines"] = [];
    expect(mergedLines([...before.lines, bar], plan, readOf(plan.crops, []), after.size, (line) => cut.push(line))).toBeUndefined();
    expect(cut).toEqual([bar]);
    const grown = grownCrops(after.picture, plan, cut);
    // The crop that reads the bar holds all of the bar's line; the title bar is still not read.
    expect(grown.crops.some((c) => c.y <= 294 && c.y + c.height >= 318 && c.x === 0 && c.x + c.width >= 240)).toBe(true);
    for (const crop of grown.crops) expect(crop.y).toBeGreaterThanOrEqual(24);
    const clock = linesOf({ lines: [[{ t: "00:00:06", r: [12, 300, 60, 10] }]] })[0]!;
    const merged = mergedLines([...before.lines, bar], grown, readOf(grown.crops, [clock]), after.size);
    expect(merged?.lines.map((l) => l.text)).toEqual([...after.lines.map((l) => l.text), "00:00:06"]);
  });

  it.each([6, 12, 24])("drops a line half under the title bar that scrolls away by %i px, rather than reading the whole", (step) => {
    const [before, after] = [barredLog(12), barredLog(12 + step)];
    expect(before.cut).toHaveLength(1);
    const plan = planRead(before.picture, after.picture);
    expect(plan.whole).toBe(false);
    const reads = plan.crops.map((box) => ({ box, lines: after.lines.filter((l) => inside(l.rect, box)) }));
    const merged = mergedLines([...before.cut, ...before.lines], plan, reads, after.size);
    expect(merged?.lines.map((l) => [l.text, l.rect[1]])).toEqual(after.lines.map((l) => [l.text, l.rect[1]]));
  });
});

/** A picture as another frame's coding gives it: greys beside a letter's edge off by up to 20 levels, flat fill by 3, fixed by `seed`. */
function coded(p: GrayPicture, seed: number): GrayPicture {
  const data = p.data.slice();
  let state = seed;
  for (let y = 1; y < p.height - 1; y++) {
    for (let x = 1; x < p.width - 1; x++) {
      const at = y * p.width + x;
      state = (state * 1103515245 + 12345) % 2147483648;
      const edge = Math.abs(p.data[at - 1]! - p.data[at + 1]!) > 100 || Math.abs(p.data[at - p.width]! - p.data[at + p.width]!) > 100;
      const off = Math.round(((state / 2147483648) * 2 - 1) * (edge ? 20 : 3));
      data[at] = Math.max(0, Math.min(255, p.data[at]! + off));
    }
  }
  return { ...p, data };
}

/** A page of `width` pixels: a still sidebar's lines, and the page's lines beside it scrolled by `scrolled` px. */
function page(width: number, scrolled: number, typed = 0): GrayPicture {
  const side = Array.from({ length: 12 }, (_, k) => ({ y: 20 + 28 * k, x: 10, length: 100 + ((k * 37) % 40), seed: 50 + k }));
  const text = Array.from({ length: 24 }, (_, k) => ({ y: 20 + 28 * k - scrolled, x: 180, length: 200 + ((k * 71) % 240), seed: k }))
    .map((line, k) => (k === 5 ? { ...line, length: line.length + typed } : line))
    .filter((line) => line.y >= 0 && line.y + 12 <= 360);
  return picture(width, 360, [...side, ...text]);
}

/** The picture with its pixels one byte into their buffer: off whole words. */
const offWords = (p: GrayPicture): GrayPicture => {
  const data = new Uint8Array(new ArrayBuffer(p.data.length + 1), 1);
  data.set(p.data);
  return { ...p, data };
};

describe("planning a read with the pixel work's shortcuts", () => {
  const lines = (from: number) => [0, 1, 2, 3, 4].map((k) => ({ y: 20 + 24 * k, length: 200 + 10 * (k + from), seed: k + from }));
  it.each([
    { why: "a log scrolled by a line", before: picture(400, 300, lines(0)), after: picture(400, 300, lines(1)), moved: true },
    { why: "a log scrolled by 2 px under still bars", before: barredLog(2).picture, after: barredLog(4).picture, moved: true },
    { why: "a log scrolled by 6 px under still bars", before: barredLog(0).picture, after: barredLog(6).picture, moved: true },
    {
      why: "a log scrolled by 30 px under still bars, coded otherwise",
      before: coded(barredLog(0).picture, 1),
      after: coded(barredLog(30).picture, 2),
      moved: true,
    },
    { why: "a line typed on", before: page(640, 0), after: page(640, 0, 40), moved: false },
    { why: "a page scrolled by 120 px beside a still sidebar", before: page(640, 0), after: page(640, 120), moved: true },
    { why: "a page scrolled, coded otherwise", before: coded(page(640, 0), 3), after: coded(page(640, 56), 4), moved: true },
    { why: "a width of no whole words", before: page(642, 0), after: page(642, 84), moved: true },
    { why: "pixels off whole words", before: offWords(page(640, 0)), after: offWords(page(640, 84)), moved: true },
    { why: "another page", before: page(640, 0), after: coded(barredLog(0).picture, 5), moved: false },
  ])("gives the plan the plain computation gives: $why", ({ before, after, moved }) => {
    const plan = planRead(before, after);
    expect(plan).toEqual(plainly(() => planRead(before, after)));
    expect(plan.shifts.length > 0).toBe(moved);
  });
});
