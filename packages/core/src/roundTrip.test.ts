import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AUTO_KINDS,
  BACKGROUND_PRESETS,
  CURSOR_STYLES,
  FRAME_STYLES,
  parseProject,
  TEXT_ANIMATIONS,
  THEME_FONTS,
  WEBCAM_CORNERS,
} from "@tormel/project";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { newProjectFile, readProjectFile, writeProjectFile } from "./projectFile.js";

// No -0: JSON writes it as 0, which is the same time for every reader.
const num = (min: number, max: number) => fc.double({ min, max, noNaN: true }).map((n) => (n === 0 ? 0 : n));
const secs = num(0, 1e5);
const positive = num(0.001, 1e4);
const text = fc.string({ unit: "binary", maxLength: 40 });
const word = fc.string({ unit: "binary", minLength: 1, maxLength: 20 });
const hex = fc.integer({ min: 0, max: 0xffffff }).map((n) => `#${n.toString(16).padStart(6, "0")}`);
const rect = fc.tuple(num(-1e4, 1e4), num(-1e4, 1e4), positive, positive);
const pick = <T>(values: readonly T[]) => fc.constantFrom(...values);
const shared = { enabled: fc.boolean(), auto: pick(AUTO_KINDS), label: fc.string({ maxLength: 200 }) };
const page = {
  src: word,
  params: fc.dictionary(fc.string(), fc.oneof(fc.string(), num(-1e6, 1e6), fc.boolean(), fc.constant(null))),
  network: fc.boolean(),
};

/** A span and moves strictly inside it, in time order. */
const span = fc.tuple(secs, positive, fc.array(num(0.01, 0.98), { maxLength: 4 })).map(([start, length, shares]) => {
  const sorted = [...new Set(shares)].sort((a, b) => a - b);
  return {
    start,
    end: start + length,
    moves: sorted
      .map((share) => start + share * length)
      .filter((at, i, all) => at > start && at < start + length && (i === 0 || at > all[i - 1]!)),
  };
});

type Fields = Record<string, fc.Arbitrary<unknown>>;
/** A record whose `optional` keys may each be left out. */
const record = (required: Fields, optional: Fields) =>
  fc.record({ ...required, ...optional }, { requiredKeys: Object.keys(required) }) as fc.Arbitrary<Record<string, unknown>>;

const scene = fc.oneof(
  fc
    .tuple(secs, positive, record({}, { speed: num(0.01, 64), badge: text, crop: fc.record({ rect, enabled: fc.boolean() }) }))
    .map(([from, len, rest]) => ({
      type: "clip",
      from,
      to: from + len,
      ...rest,
    })),
  record(
    { type: fc.constant("still"), image: word, duration: positive },
    { motion: pick(["none", "kenburns", "scroll"]), frame: pick(FRAME_STYLES) },
  ),
  record({ type: fc.constant("card"), title: word, duration: positive }, { subtitle: text, enter: pick(TEXT_ANIMATIONS) }),
  record(
    { type: fc.constant("motion"), src: word, duration: positive },
    { params: page.params, transition: record({ src: word }, { duration: num(0.01, 4) }) },
  ),
);

const zoom = fc
  .tuple(span, rect, record({}, { enabled: shared.enabled, auto: shared.auto, ease: pick(["smooth", "linear"]) }))
  .map(([s, r, rest]) => ({
    at: s.start,
    duration: s.end - s.start,
    rect: r,
    ...(s.moves.length ? { moves: s.moves.map((at) => ({ at, rect: r })) } : {}),
    ...rest,
  }));
const mask = fc
  .tuple(span, rect, record({}, { style: pick(["fill", "blur"]), auto: shared.auto }))
  .map(([s, r, rest]) => ({ from: s.start, to: s.end, rect: r, ...rest }));
const annotation = fc.oneof(
  fc
    .tuple(secs, positive, fc.tuple(num(-100, 100), num(-100, 100)), record({}, { color: hex, text: fc.string({ maxLength: 120 }) }))
    .map(([at, duration, point, rest]) => ({ kind: "arrow", at, duration, from: point, to: point, ...rest })),
  fc
    .tuple(pick(["box", "ellipse", "highlight", "spotlight", "magnifier"]), secs, positive, rect, record({}, { zoom: num(1.5, 4) }))
    .map(([kind, at, duration, r, rest]) => ({ kind, at, duration, rect: r, ...rest })),
);

const look = record(
  {},
  {
    background: fc.oneof(
      fc.record({ preset: fc.constant("solid"), color: hex }),
      fc.record({ preset: fc.constant("gradient"), colors: fc.array(hex, { minLength: 2, maxLength: 4 }), angle: num(0, 360) }),
      pick(BACKGROUND_PRESETS.filter((p) => p !== "solid" && p !== "image" && p !== "gradient")).map((preset) => ({ preset })),
    ),
    frame: record({}, { style: pick(FRAME_STYLES), title: text, radius: num(0, 100) }),
    cursor: record({}, { style: pick(CURSOR_STYLES), size: num(0.01, 4), color: hex }),
    webcam: record({}, { enabled: fc.boolean(), corner: pick(WEBCAM_CORNERS), position: fc.record({ x: num(0, 1), y: num(0, 1) }) }),
    audio: record({}, { loudness: pick(["off", "youtube", "podcast", "broadcast"]), systemDuck: num(0, 40) }),
    motionBlur: num(0, 1),
  },
);

/** Random valid raw projects, unique ids handed out in order. */
const project = fc
  .record(
    {
      output: record({}, { width: fc.integer({ min: 1, max: 2048 }).map((n) => n * 2), fps: fc.integer({ min: 1, max: 120 }) }),
      sources: record({ screen: word }, { mic: word, webcam: word, events: word }),
      script: fc.array(
        record(
          { title: fc.string({ minLength: 1, maxLength: 79 }).map((t) => `x${t}`) },
          { note: text, motion: pick(["lower-third", "title"]) },
        ),
        { maxLength: 3 },
      ),
      look,
      scenes: fc.array(scene, { maxLength: 5 }),
      zooms: fc.array(zoom, { maxLength: 4 }),
      masks: fc.array(mask, { maxLength: 3 }),
      texts: fc.array(fc.record({ at: secs, duration: positive, text: word, style: pick(["pill", "lower-third", "caption"]) }), {
        maxLength: 3,
      }),
      annotations: fc.array(annotation, { maxLength: 3 }),
      cameras: fc.array(fc.record({ layout: pick(["full", "side", "large"]), at: secs, duration: positive }), { maxLength: 2 }),
      overlays: fc.array(fc.record({ ...page, at: secs, duration: positive }), { maxLength: 2 }),
      cuts: fc.array(
        fc.tuple(secs, positive).map(([from, len]) => ({ from, to: from + len })),
        { maxLength: 3 },
      ),
      music: record({ src: word }, { volume: num(0, 1), stems: fc.dictionary(fc.stringMatching(/^[a-z][a-z0-9-]{0,8}$/), num(0, 2)) }),
      sounds: fc.array(fc.record({ sound: word, at: secs, volume: num(0, 1) }), { maxLength: 3 }),
      voiceover: record(
        {},
        {
          voice: fc.record({ id: word, speed: num(0.5, 2) }),
          lines: fc.array(fc.record({ at: secs, text: fc.string({ maxLength: 50 }) }), { maxLength: 3 }),
        },
      ),
      autoEdits: record({}, { crop: fc.boolean(), idle: fc.boolean(), stepZooms: fc.boolean() }),
      captions: record(
        {},
        {
          style: pick(["subtitle", "karaoke", "bold"]),
          size: num(0.5, 2),
          fixes: fc.array(
            fc.tuple(secs, positive, fc.string({ maxLength: 20 })).map(([at, len, t]) => ({ at, end: at + len, text: t })),
            { maxLength: 2 },
          ),
        },
      ),
      privacy: fc.record({
        words: fc.array(
          fc.string({ minLength: 1, maxLength: 20 }).map((w) => ` ${w.trim() || "w"} `),
          { maxLength: 3 },
        ),
      }),
      theme: record({}, { name: fc.string({ maxLength: 80 }), accent: hex, font: pick(THEME_FONTS) }),
    },
    { requiredKeys: ["sources"] },
  )
  .map((parts) => {
    let n = 0;
    const withIds = (items: unknown[] | undefined) => items?.map((item) => ({ id: `i${++n}`, ...(item as object) }));
    const raw: Record<string, unknown> = { version: 1, ...parts };
    for (const key of ["scenes", "zooms", "masks", "texts", "annotations", "cameras", "overlays", "cuts", "sounds", "script"]) {
      if (Array.isArray(raw[key])) raw[key] = withIds(raw[key] as unknown[]);
    }
    const voiceover = raw.voiceover as { voice?: unknown; lines?: { text: string }[] } | undefined;
    // A line with words needs a voice; give the narration one when its lines speak.
    if (voiceover?.lines?.some((l) => l.text.trim() !== "") && !voiceover.voice) voiceover.voice = { id: "narrator" };
    return raw;
  });

describe("the project file round trip", () => {
  it("writes and reads back random valid projects unchanged", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-round-"));
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(project, async (raw) => {
        const checked = parseProject(raw);
        if (!checked.ok) throw new Error(`the generator made an invalid project: ${JSON.stringify(checked.issues)}`);
        const folder = join(dir, String(++runs));
        const { file: written } = await writeProjectFile({ ...newProjectFile(folder), raw }, "record");
        const read = await readProjectFile(folder);
        expect(read.project).toEqual(checked.project);
        expect(read.hash).toBe(written.hash);
        const bytes = await readFile(read.path);
        const { file: again } = await writeProjectFile(read, "the edit");
        expect(again.hash).toBe(read.hash);
        expect((await readFile(read.path)).equals(bytes)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
