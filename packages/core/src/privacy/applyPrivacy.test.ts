import { cp, mkdir, mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseProject, type Rect } from "@tormel/project";
import { makeTextTake } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { applyPrivacy, readScreenTake, withPrivacyMasks } from "./applyPrivacy.js";

const EMAIL = "jane.doe@example.com";
const KEY = "sk-proj-Xa7bQ9rT2mK8vL4pN6sD";
const PASSWORD = "hunter2hunter";
const LINES = [`mail: ${EMAIL}`, `key = ${KEY}`, `DB_PASSWORD: ${PASSWORD}`];
const TOAST: Rect = [600, 30, 300, 80];
// Small enough to decode quickly, large enough for 22 px text.
const WIDTH = 960;
const HEIGHT = 540;
const EVENTS = [
  { type: "window", t: 3, id: 1, kind: "notification", rect: TOAST, open: true },
  { type: "window", t: 5, id: 1, kind: "notification", rect: TOAST, open: false },
];

let take = "";
/** The box of each drawn secret's dark pixels, as [left, top, right, bottom]. */
let ink: number[][] = [];
/** Characters before each secret, and the font's advance (0.602 em for DejaVu Sans Mono). */
const BEFORE = [6, 6, 13];
const ADVANCE = 22 * 0.602;

beforeAll(async () => {
  take = await makeTextTake({
    seconds: 10,
    width: WIDTH,
    height: HEIGHT,
    texts: LINES.map((text, i) => ({ text, x: 80, y: 120 + 80 * i, from: 2, to: 8 })),
  });
  const { stdout } = await runFfmpeg(["-ss", "5", "-i", take, "-frames:v", "1", "-vf", "format=gray", "-f", "rawvideo", "-"]);
  ink = LINES.map((_, i) => {
    const box = [WIDTH, HEIGHT, 0, 0];
    for (let y = 110 + 80 * i; y < 160 + 80 * i; y++) {
      for (let x = Math.floor(80 + BEFORE[i]! * ADVANCE - 2); x < WIDTH; x++) {
        if (stdout[y * WIDTH + x]! > 128) continue;
        box[0] = Math.min(box[0]!, x);
        box[1] = Math.min(box[1]!, y);
        box[2] = Math.max(box[2]!, x + 1);
        box[3] = Math.max(box[3]!, y + 1);
      }
    }
    return box;
  });
});

async function project(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "tormel-privacy-"));
  await mkdir(join(folder, "takes", "1"), { recursive: true });
  await cp(take, join(folder, "takes/1/screen.mp4"));
  await writeFile(join(folder, "takes/1/events.jsonl"), `${EVENTS.map((e) => JSON.stringify(e)).join("\n")}\n`);
  const sources = { screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl" };
  const file = { version: 1, sources, scenes: [{ type: "clip", id: "s1", from: 0, to: 10 }] };
  await writeFile(join(folder, "tormel.json"), `${JSON.stringify(file, null, 2)}\n`);
  return folder;
}

const projectOf = async (folder: string) => JSON.parse(await readFile(join(folder, "tormel.json"), "utf8"));

describe("reading a take's screen and masking what it showed", () => {
  // About 6 s on an idle machine; OCR and four decodes share it with every other test run, so the
  // time-out is sized for a machine loaded many times over.
  it("masks the drawn secrets padded while shown and the notification, keeps no secret on disk, writes nothing again, and keeps a mask switched off", async () => {
    const dir = await project();
    const read = await readScreenTake(dir);
    expect(read).toMatchObject({ path: "takes/1/screen-text.jsonl", language: "en, de", skipped: 0 });
    const text = await readFile(join(dir, read.path), "utf8");
    for (const secret of [EMAIL, KEY, PASSWORD]) expect(text).not.toContain(secret);
    expect(text).toMatch(/⟦email-[a-z]{8}⟧/);
    expect(text).toMatch(/⟦(key|value)-[a-z]{8}(\+value-[a-z]{8})?⟧/);
    // The project file is not written by reading.
    expect((await projectOf(dir)).sources.screenText).toBeUndefined();

    const applied = await applyPrivacy(dir, { link: read.path });
    expect(applied.written).toBe(true);
    expect(applied.notes).toEqual([
      expect.stringMatching(/^masked 3 private things the screen showed: /),
      "masked 1 notification while it was open",
    ]);
    const written = await projectOf(dir);
    expect(written.sources.screenText).toBe(read.path);
    const masks = written.masks as { id: string; label: string; from: number; to: number; rect: Rect; auto: string; moves?: unknown }[];
    const privacy = masks.filter((mask) => mask.auto === "privacy");
    expect(privacy.map((mask) => mask.label).sort()).toEqual(["Email address", "Key", "Secret value"]);
    for (const [i, box] of ink.entries()) {
      const mask = privacy.find((m) => m.rect[1] < box[1]! && m.rect[1] + m.rect[3] > box[3]!);
      expect(mask, LINES[i]).toBeDefined();
      const [x, y, w, h] = mask!.rect;
      // The secret's words padded by 6 px: their read boxes lie within 2 px of the drawn ink.
      expect(Math.abs(x - (box[0]! - 6))).toBeLessThanOrEqual(3);
      expect(y).toBeGreaterThanOrEqual(box[1]! - 6 - 3);
      expect(y).toBeLessThanOrEqual(box[1]! - 6 + 3);
      expect(y + h).toBeGreaterThanOrEqual(box[3]! + 6 - 3);
      expect(y + h).toBeLessThanOrEqual(box[3]! + 6 + 3);
      expect(x + w).toBeGreaterThanOrEqual(box[2]! + 6 - 3);
      expect(x + w).toBeLessThanOrEqual(box[2]! + 6 + 3);
      // Shown from the frame it appeared in to the frame it went, followed frame by frame: no moves for still text.
      expect(mask!.from).toBeLessThanOrEqual(2 - 1 / 30 + 0.001);
      expect(mask!.from).toBeGreaterThanOrEqual(1.5);
      expect(mask!.to).toBeGreaterThanOrEqual(8);
      expect(mask!.to).toBeLessThanOrEqual(8.5);
      expect(mask!.moves).toBeUndefined();
    }
    expect(masks.filter((mask) => mask.auto === "notification")).toEqual([
      { id: expect.any(String), label: "Notification", from: 2.7, to: 5.3, rect: [594, 24, 312, 92], style: "fill", auto: "notification" },
    ]);

    const textBefore = await stat(join(dir, read.path));
    const again = await applyPrivacy(dir, { link: read.path });
    expect(again.written).toBe(false);
    expect((await stat(join(dir, read.path))).mtimeMs).toBe(textBefore.mtimeMs);
    expect(await projectOf(dir)).toEqual(written);

    // A mask the person switched off, made again 3 px off, stays off.
    const before = await projectOf(dir);
    const email = before.masks.find((mask: { label: string }) => mask.label === "Email address");
    email.enabled = false;
    email.rect = [email.rect[0] + 3, email.rect[1] + 3, email.rect[2], email.rect[3]];
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify(before, null, 2)}\n`);
    const kept = await applyPrivacy(dir);
    expect(kept.written).toBe(true);
    expect(kept.notes.at(-1)).toBe("1 mask you switched off stays off");
    const after = await projectOf(dir);
    const made = after.masks.filter((mask: { label: string }) => mask.label === "Email address");
    expect(made).toHaveLength(1);
    expect(made[0].enabled).toBe(false);
    expect(made[0].id).not.toBe(email.id);
  }, 600_000);
});

describe("applyPrivacy", () => {
  it("fails naming a link that cannot be read, and keeps every mask without text or events", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tormel-privacy-none-"));
    await mkdir(join(folder, "takes", "1"), { recursive: true });
    await cp(take, join(folder, "takes/1/screen.mp4"));
    const hand = { id: "m1", from: 1, to: 2, rect: [0, 0, 10, 10] };
    const file = { version: 1, sources: { screen: "takes/1/screen.mp4" }, masks: [hand] };
    await writeFile(join(folder, "tormel.json"), `${JSON.stringify(file, null, 2)}\n`);
    await expect(applyPrivacy(folder, { link: "takes/1/none.jsonl" })).rejects.toMatchObject({
      code: "missing-file",
      message: "takes/1/none.jsonl cannot be read",
    });
    expect(await applyPrivacy(folder)).toMatchObject({ written: false, made: 0, notifications: 0 });
    expect((await projectOf(folder)).masks).toEqual([hand]);
  });

  it("adds given words trimmed and once, and an empty one not at all", async () => {
    const folder = await project();
    await applyPrivacy(folder, { words: ["  Acme ", "", "Acme"] });
    expect((await projectOf(folder)).privacy).toEqual({ words: ["Acme"] });
    expect((await applyPrivacy(folder, { words: ["Acme"] })).written).toBe(false);
  }, 180_000);
});

describe("withPrivacyMasks", () => {
  const frame = (t: number, y: number) => ({
    t,
    lines: [{ text: "", rect: [0, 0, 1, 1] as Rect, words: [{ text: "ann@example.com", rect: [100, y, 150, 20] as Rect }] }],
  });
  const raw = (masks: unknown[]) => ({ version: 1, sources: { screen: "s.mp4" }, masks });
  const made = (masks: unknown[], frames = [frame(1, 100), frame(3, 100)]) => {
    const file = raw(masks);
    const parsed = parseProject(file);
    if (!parsed.ok) throw new Error("invalid");
    return withPrivacyMasks(file, parsed.project, { frames, events: [], screen: { width: 1280, height: 720, duration: 10 } });
  };

  it("keeps the id of a mask made again unchanged, gives one moved by a pixel a new one, and keeps hand masks in time order", () => {
    const first = made([{ id: "m7", from: 0.8, to: 0.9, rect: [1, 1, 5, 5] }]).masks;
    expect(first.map((m) => m.id)).toEqual(["m1", "m7"]);
    const same = made(first).masks;
    expect(same).toEqual(first);
    const moved = made(first, [frame(1, 101), frame(3, 101)]).masks;
    expect(moved.map((m) => m.id)).toEqual(["m2", "m7"]);
  });

  it("says nothing private was found and drops old privacy masks; an empty events list drops notification masks", () => {
    const old = [
      { id: "m1", from: 1, to: 2, rect: [0, 0, 10, 10], auto: "privacy" },
      { id: "m2", from: 1, to: 2, rect: [0, 0, 10, 10], auto: "notification" },
    ];
    const file = raw(old);
    const parsed = parseProject(file);
    if (!parsed.ok) throw new Error("invalid");
    const result = withPrivacyMasks(file, parsed.project, {
      frames: [
        { t: 1, lines: [] },
        { t: 2, lines: [] },
      ],
      events: [],
      screen: { width: 100, height: 100 },
    });
    expect(result.masks).toEqual([]);
    expect(result.notes).toEqual(["nothing private found in the screen's text (2 frames read)"]);
  });
});
