import { cp, mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv, makeTextTake, textSink } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { withoutProgress } from "../test/progressLines.js";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";
import { privacyOptions } from "./privacyCommands.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

const restore = keepEnv("TORMEL_TESSERACT");
afterEach(restore);

async function tormel(cwd: string, ...argv: string[]) {
  const out = textSink();
  const err = textSink();
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: withoutProgress(out.text, "reading the screen", "privacy"), err: err.text };
}

async function takeProject(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-cli-privacy-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  const take = await makeTextTake({ seconds: 3, texts: [{ text: "pay to: jane.doe@example.com", x: 60, y: 100 }] });
  await cp(take, join(dir, "takes/1/screen.mp4"));
  const file = { version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes: [{ type: "clip", from: 0, to: 3 }] };
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify(file)}\n`);
  return dir;
}

describe("tormel read-screen and tormel privacy", { timeout: SLOW }, () => {
  it("read the screen into its file, then mask what it found and link the file in one write", async () => {
    const dir = await takeProject();
    const read = await tormel(dir, "read-screen");
    expect(read.code).toBe(0);
    expect(read.out).toBe(
      [
        "read the screen's text in 1 frame (en, de) into takes/1/screen-text.jsonl",
        'run "tormel privacy --link takes/1/screen-text.jsonl" to mask what it found',
        "",
      ].join("\n"),
    );
    const masked = await tormel(dir, "privacy", "--link", "takes/1/screen-text.jsonl", "--word", "pay", "--word", "pay ");
    expect(masked.code).toBe(0);
    expect(masked.out).toContain("masked 2 private things the screen showed: 1 word you always mask, 1 email address\n");
    const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(file.sources.screenText).toBe("takes/1/screen-text.jsonl");
    expect(file.privacy.words).toEqual(["pay"]);
    expect((await tormel(dir, "privacy")).out).toContain("already holds these masks: nothing was written");
  });

  it("exits 2 when the screen cannot be read here, and 1 for a link that cannot be read", async () => {
    const dir = await takeProject();
    process.env.TORMEL_TESSERACT = "/nowhere/tesseract";
    const read = await tormel(dir, "read-screen");
    expect(read.code).toBe(2);
    expect(read.err).toContain("apt-get install tesseract-ocr");
    expect((await tormel(dir, "privacy", "--link", "takes/1/none.jsonl")).code).toBe(1);
  });

  it("turns its switches into options", () => {
    expect(privacyOptions("/work", ["proj", "--link", "t/s.jsonl", "--word", "a", "--word", "b c"])).toEqual({
      projectDir: "/work/proj",
      options: { link: "t/s.jsonl", words: ["a", "b c"] },
    });
    expect(() => privacyOptions("/work", ["a", "b"])).toThrow("privacy takes one project folder");
  });
});
