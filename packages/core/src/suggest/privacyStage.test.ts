import { cp, mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv, makeTextTake } from "@tormel/testkit";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { suggestProject } from "../suggest.js";
import { readingCount } from "./privacyStage.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

const restore = keepEnv("TORMEL_TESSERACT");
afterEach(restore);

let take = "";
beforeAll(async () => {
  take = await makeTextTake({ seconds: 4, texts: [{ text: "mail: jane.doe@example.com", x: 80, y: 200, from: 1 }] });
});

async function project(fields: Record<string, unknown> = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-suggest-privacy-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await cp(take, join(dir, "takes/1/screen.mp4"));
  const toast = { type: "window", t: 1, id: 3, kind: "notification", rect: [900, 40, 300, 80], open: true };
  await writeFile(join(dir, "takes/1/events.jsonl"), `${JSON.stringify(toast)}\n`);
  const file = { version: 1, sources: { screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl", ...(fields.sources as object) } };
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ ...fields, ...file }, null, 2)}\n`);
  return dir;
}
const written = async (dir: string) => JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));

describe("the automatic edit's privacy step", { timeout: SLOW }, () => {
  it("reads the screen, masks what it showed and links the screen text in the same write", async () => {
    const dir = await project();
    const statuses: string[] = [];
    const result = await suggestProject(dir, { onStatus: (text) => statuses.push(text) });
    expect(result.privacy).toEqual({ read: true, masks: 1, notifications: 1 });
    expect(result.notes).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^read the screen's text in \d+ frames \(en, de\), into takes\/1\/screen-text\.jsonl$/),
        "masked 1 private thing the screen showed: 1 email address",
        "masked 1 notification while it was open",
      ]),
    );
    // The frames read are told as they rise, each count once, up to the last.
    const told = statuses.flatMap((text) => {
      const count = /^reading the screen … (\d+) of (\d+) frames?, \d+ %$/.exec(text);
      return count ? [[Number(count[1]), Number(count[2])] as const] : [];
    });
    const total = told[0]![1];
    expect(told.every(([done], i) => i === 0 || done > told[i - 1]![0])).toBe(true);
    expect(statuses).toContain("reading the screen …");
    expect(statuses).toContain(`reading the screen … ${readingCount(total, total)}`);
    const file = await written(dir);
    expect(file.sources.screenText).toBe("takes/1/screen-text.jsonl");
    // By start: the toast from 0.7 s, the address from the frame before 1 s.
    expect(file.masks.map((m: { label: string; auto: string }) => [m.label, m.auto])).toEqual([
      ["Notification", "notification"],
      ["Email address", "privacy"],
    ]);
  });

  it("writes without masks from the screen and says so when tesseract is missing", async () => {
    process.env.TORMEL_TESSERACT = "/nowhere/tesseract";
    const dir = await project();
    const result = await suggestProject(dir);
    expect(result.written).toBe(true);
    expect(result.privacy).toEqual({ read: false, masks: 0, notifications: 1 });
    expect(result.notes).toContainEqual(
      expect.stringMatching(
        /^the screen's text was not read: the screen's text is read here with tesseract, which is not installed: run 'apt-get install tesseract-ocr .*; no privacy masks from it, so look for private things yourself$/,
      ),
    );
    expect((await written(dir)).sources.screenText).toBeUndefined();
  });

  it("reads nothing in a dry run, and reads again a linked file that cannot be read", async () => {
    process.env.TORMEL_TESSERACT = "/nowhere/tesseract";
    const dir = await project({ sources: { screenText: "takes/1/gone.jsonl" } });
    const dry = await suggestProject(dir, { dryRun: true });
    expect(dry.notes).toEqual(
      expect.arrayContaining([
        "takes/1/gone.jsonl cannot be read: it is read again",
        "the screen's text was not read (a dry run): no privacy masks from it",
      ]),
    );
  });
});
