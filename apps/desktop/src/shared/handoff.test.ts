import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import {
  claudeLink,
  count,
  DEFAULT_ASK,
  handoffPrompt,
  NOTES_BEGIN,
  NOTES_END,
  projectNotes,
  projectSummary,
  withNotes,
} from "./handoff.js";
import { ASK_MAX } from "./lists.js";

function project(raw: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...raw });
  if (!read.ok) throw new Error(`${read.issues[0]?.path}: ${read.issues[0]?.message}`);
  return read.project;
}

const clip = (from: number, to: number) => ({ type: "clip", from, to });

describe("count", () => {
  it.each([
    [1, "clip", undefined, "1 clip"],
    [0, "clip", undefined, "0 clips"],
    [3, "match", "matches", "3 matches"],
  ])("%s %s", (n, singular, plural, text) => {
    expect(count(n, singular, plural)).toBe(text);
  });
});

describe("projectSummary", () => {
  it.each([
    [{ scenes: [clip(0, 12)] }, "It is 12 s long: 1 clip of the take."],
    [{}, "It has no scenes yet."],
    [
      {
        scenes: [clip(0, 40), clip(40, 80), clip(80, 120), { type: "card", title: "End", duration: 5 }],
        cuts: [],
        sources: { screen: "takes/1/screen.mp4", transcript: "takes/1/transcript.json" },
      },
      "It is 2 min 5 s long: 3 clips of the take, 1 card; the speech transcribed.",
    ],
  ])("of %j", (raw, sentence) => {
    expect(projectSummary(project(raw))).toBe(sentence);
  });
});

describe("handoffPrompt", () => {
  const handoff = { dir: "/home/me/Demo", name: "Demo", project: project({ scenes: [clip(0, 12)] }) };

  it("asks the default request for blanks, points at CLAUDE.md, and tells the project and its last export", () => {
    expect(handoffPrompt("  \n ", { ...handoff, exported: "out/demo.mp4" }).split("\n")).toEqual([
      DEFAULT_ASK,
      "",
      'This is the Tormel project "Demo" in /home/me/Demo. It is open in the Tormel app, which shows every change you make at once. CLAUDE.md in this folder says how to work on it; use the tormel skill.',
      "It is 12 s long: 1 clip of the take. The last export is out/demo.mp4.",
    ]);
  });

  it("carries the section when it was not written, and the problem of a project that does not read", () => {
    const notes = projectNotes("/home/me/Demo");
    const prompt = handoffPrompt("Cut the intro", { ...handoff, project: { problem: "line 3 is broken" } }, notes);
    const lines = prompt.split("\n");
    expect(lines[2]).toMatch(/Use the tormel skill, and the notes below\.$/);
    expect(lines[3]).toBe(
      "Its tormel.json does not parse now (line 3 is broken): fix that first; the app shows the last version that worked.",
    );
    expect(prompt.endsWith(`\n\n${notes}`)).toBe(true);
  });

  it("keeps a request of the longest length whole and never cuts an emoji in two", () => {
    const longest = "b".repeat(ASK_MAX);
    expect(handoffPrompt(`  ${longest}  `, handoff).split("\n")[0]).toBe(longest);
    const ask = `${"a".repeat(ASK_MAX - 1)}😀`;
    const request = handoffPrompt(ask, handoff).split("\n")[0]!;
    expect(request).toBe("a".repeat(ASK_MAX - 1));
    const link = claudeLink("/home/me/Demo", handoffPrompt(ask, handoff));
    expect(decodeURIComponent(link.split("&q=")[1]!)).toBe(handoffPrompt(ask, handoff));
  });
});

describe("claudeLink", () => {
  it.each([
    ["C:\\Videos\\Demo", "a b&c", "claude://code/new?folder=C%3A%5CVideos%5CDemo&q=a%20b%26c"],
    ["/p", "it's (done)!~*", "claude://code/new?folder=%2Fp&q=it's%20(done)!~*"],
    ["/p", "😀 é", "claude://code/new?folder=%2Fp&q=%F0%9F%98%80%20%C3%A9"],
    ["/p", "lone \ud83d end", "claude://code/new?folder=%2Fp&q=lone%20%EF%BF%BD%20end"],
  ])("of %j and %j", (folder, prompt, link) => {
    expect(claudeLink(folder, prompt)).toBe(link);
  });
});

describe("the section in CLAUDE.md", () => {
  const notes = projectNotes("/home/me/Demo", "/home/me/.local/bin/tormel");

  it("is eleven lines that name the folder and the command", () => {
    const lines = notes.split("\n");
    expect(lines).toHaveLength(11);
    expect([lines[0], lines[10]]).toEqual([NOTES_BEGIN, NOTES_END]);
    expect(lines[3]).toBe(
      'This folder is a video made with Tormel (`tormel.json`). Work on it with the tormel skill and the tormel command, always as `tormel -C "/home/me/Demo" --json …` (the command is /home/me/.local/bin/tormel, if `tormel` is not found).',
    );
    expect(projectNotes("/d").split("\n")[3]).toMatch(/--json …`\.$/);
    expect(lines[7]).toContain("`preview --at <seconds>`, `frame <source second> --grid`");
  });

  it.each([
    ["no file", undefined, `${notes}\n`],
    ["blanks only", " \n\n", `${notes}\n`],
    ["the person's notes", "# Mine\n\nkeep this  \n\n\n", `# Mine\n\nkeep this\n\n${notes}\n`],
    ["an old section between the person's text", `top\n\n${NOTES_BEGIN}\nold\n${NOTES_END}\r\n\nbottom  `, `top\n\n${notes}\r\n\nbottom  `],
    [
      "an end marker only before the begin",
      `${NOTES_END}\nmine\n${NOTES_BEGIN}\nunfinished`,
      `${NOTES_END}\nmine\n${NOTES_BEGIN}\nunfinished\n\n${notes}\n`,
    ],
  ])("goes in over %s", (_, content, after) => {
    expect(withNotes(content, notes)).toBe(after);
  });

  it("is the same after a second hand-over", () => {
    const once = withNotes("# Mine\n", notes);
    expect(withNotes(once, notes)).toBe(once);
  });
});
