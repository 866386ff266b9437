import { appendFile, mkdir, mkdtemp, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { ClaudeSignal } from "./claudeTranscript.js";
import { recentClaudeFolders, watchClaude } from "./watchClaude.js";

const SINCE = Math.floor(Date.now() / 1000) - 60;
const stamp = (seconds: number) => new Date((SINCE + seconds) * 1000).toISOString();
const prompt = (at: number, uuid: string) =>
  `${JSON.stringify({ type: "user", uuid, timestamp: stamp(at), message: { role: "user", content: `prompt ${uuid}` } })}\n`;
const answer = (at: number, id: string, tools: string[] = []) =>
  `${JSON.stringify({
    type: "assistant",
    timestamp: stamp(at),
    message: { id, content: tools.map((name, i) => ({ type: "tool_use", id: `${id}-${i}`, name, input: {} })), stop_reason: "end_turn" },
  })}\n`;
const brief = (s: ClaudeSignal) => [s.kind, "label" in s ? s.label : s.id];

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tormel-claude-"));
});

/** Watches `folder` and answers what it reported so far, and how to stop it. */
function watch(onSignal?: (signal: ClaudeSignal) => void) {
  const seen: ClaudeSignal[] = [];
  const handle = watchClaude({
    folder,
    since: SINCE,
    pollMs: 20,
    onSignal(signal) {
      seen.push(signal);
      onSignal?.(signal);
    },
  });
  return { seen, stop: () => handle.stop() };
}

describe("watching the agent's transcripts", () => {
  it("reports only the session whose prompt came first after the start, each signal once", async () => {
    const a = join(folder, "a.jsonl");
    const b = join(folder, "b.jsonl");
    // Session A was asked before the take and answers during it; B is asked during it.
    await writeFile(a, prompt(-5, "a1"));
    const w = watch();
    try {
      await appendFile(a, answer(1, "msg_a"));
      await new Promise((r) => setTimeout(r, 100));
      expect(w.seen).toEqual([]);
      await writeFile(b, prompt(2, "b1"));
      await expect.poll(() => w.seen.map(brief)).toEqual([["prompt", "b1"]]);
      await appendFile(a, prompt(3, "a2") + answer(4, "msg_a2"));
      // One message written as three lines, each with the turn's end.
      await appendFile(b, answer(5, "msg_b", ["Edit"]) + answer(5, "msg_b") + answer(5, "msg_b"));
      await expect
        .poll(() => w.seen.map(brief))
        .toEqual([
          ["prompt", "b1"],
          ["tool", "Edit"],
          ["answer", "msg_b"],
        ]);
    } finally {
      w.stop();
    }
  });

  it("reads a transcript again from its start when it was rewritten, and a folder made later", async () => {
    const session = join(folder, "later", "s.jsonl");
    folder = join(folder, "later");
    const w = watch();
    try {
      await new Promise((r) => setTimeout(r, 60));
      await mkdir(folder);
      await writeFile(session, prompt(1, "p1") + answer(2, "msg_long_answer_id"));
      await expect.poll(() => w.seen.length).toBe(2);
      await truncate(session, 0);
      await new Promise((r) => setTimeout(r, 60));
      await writeFile(session, answer(3, "m2"));
      await expect
        .poll(() => w.seen.map(brief))
        .toEqual([
          ["prompt", "p1"],
          ["answer", "msg_long_answer_id"],
          ["answer", "m2"],
        ]);
    } finally {
      w.stop();
    }
  });

  it("decodes a character cut between two reads whole", async () => {
    const session = join(folder, "s.jsonl");
    await writeFile(session, prompt(1, "p1"));
    const w = watch();
    try {
      await expect.poll(() => w.seen.length).toBe(1);
      const bytes = Buffer.from(answer(2, "m1", ["Größe"]));
      const cut = bytes.indexOf(Buffer.from("ö")) + 1;
      await appendFile(session, bytes.subarray(0, cut));
      await new Promise((r) => setTimeout(r, 100));
      await appendFile(session, bytes.subarray(cut));
      await expect
        .poll(() => w.seen.map(brief))
        .toEqual([
          ["prompt", "p1"],
          ["tool", "Größe"],
          ["answer", "m1"],
        ]);
    } finally {
      w.stop();
    }
  });

  it("does not read back a transcript unchanged since the start, and goes on past a failing listener", async () => {
    const session = join(folder, "s.jsonl");
    await writeFile(session, prompt(1, "old"));
    await utimes(session, SINCE - 10, SINCE - 10);
    const w = watch(() => {
      throw new Error("the listener failed");
    });
    try {
      await new Promise((r) => setTimeout(r, 100));
      await appendFile(session, prompt(2, "new") + answer(3, "m1"));
      await expect
        .poll(() => w.seen.map(brief))
        .toEqual([
          ["prompt", "new"],
          ["answer", "m1"],
        ]);
    } finally {
      w.stop();
    }
  });
});

describe("recent agent folders", () => {
  it("answers each project's session folder, newest first, passing over folders that are gone", async () => {
    const config = join(folder, "config");
    const work = [join(folder, "one"), join(folder, "two")];
    for (const dir of work) await mkdir(dir);
    const transcript = async (project: string, name: string, cwd: string, changed: number) => {
      await mkdir(join(config, "projects", project), { recursive: true });
      const path = join(config, "projects", project, name);
      await writeFile(path, `${JSON.stringify({ cwd, type: "user" })}\n{"cut`);
      await utimes(path, changed, changed);
    };
    await transcript("p1", "old.jsonl", join(folder, "gone"), SINCE - 100);
    await transcript("p1", "new.jsonl", work[0]!, SINCE - 50);
    await transcript("p2", "s.jsonl", work[1]!, SINCE - 20);
    await transcript("p3", "s.jsonl", join(folder, "gone"), SINCE - 10);
    await transcript("p4", "s.jsonl", work[1]!, SINCE - 30);
    expect(await recentClaudeFolders({ configDir: config })).toEqual([
      { cwd: work[1], active: SINCE - 20 },
      { cwd: work[0], active: SINCE - 50 },
    ]);
    expect(await recentClaudeFolders({ configDir: config, limit: 1 })).toHaveLength(1);
    expect(await recentClaudeFolders({ configDir: join(folder, "none") })).toEqual([]);
  });
});
