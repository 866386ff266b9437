import { homedir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type ClaudeSignal, claudeTranscriptDir, readTranscriptLine, SessionReader } from "./claudeTranscript.js";

const STAMP = "2026-03-01T10:00:00.500Z";
const TIME = Date.parse(STAMP) / 1000;

/** A transcript line as the agent writes one, with the fields this reader looks at. */
const line = (fields: Record<string, unknown>) => JSON.stringify({ timestamp: STAMP, isSidechain: false, ...fields });
const user = (content: unknown, extra: Record<string, unknown> = {}) =>
  line({ type: "user", uuid: "u1", message: { role: "user", content }, ...extra });
const assistant = (content: unknown, stop: string | null, extra: Record<string, unknown> = {}) =>
  line({ type: "assistant", message: { id: "msg_1", role: "assistant", content, stop_reason: stop }, ...extra });
const result = (content: unknown, id = "T1") => user([{ type: "tool_result", tool_use_id: id, content }]);
const notice = (inner: string) => `<task-notification>${inner}</task-notification>`;

describe("a transcript line's signals", () => {
  it.each<[string, string, ClaudeSignal[]]>([
    ["a typed prompt", user("fix the test"), [{ kind: "prompt", time: TIME, id: "u1", command: false }]],
    ["a prompt in a text block", user([{ type: "text", text: "go on" }]), [{ kind: "prompt", time: TIME, id: "u1", command: false }]],
    ["a slash command", user("<command-name>/review</command-name>"), [{ kind: "prompt", time: TIME, id: "u1", command: true }]],
    ["a blank prompt", user("  \n "), []],
    ["a local command's output", user("<local-command-stdout>ok</local-command-stdout>"), []],
    ["shell mode", user("<bash-input>ls</bash-input>"), []],
    ["an interrupt's note", user("[Request interrupted by user]"), []],
    ["a meta line", user("Caveat", { isMeta: true }), []],
    ["a compact summary", user("summary", { isCompactSummary: true }), []],
    ["a subagent's line", user("hello", { isSidechain: true }), []],
    ["no timestamp", JSON.stringify({ type: "user", message: { content: "hi" } }), []],
    ["a timestamp that does not parse", user("hi", { timestamp: "yesterday" }), []],
    ["not JSON", '{"type":"user",', []],
    ["not an object", "[1,2]", []],
    ["another type", line({ type: "summary", summary: "x" }), []],
    [
      "tool calls and the end of a turn",
      assistant(
        [
          { type: "text", text: "Let me look." },
          { type: "tool_use", id: "toolu_1", name: "Read", input: { file_path: "a" } },
          { type: "tool_use", id: "toolu_2", name: "Bash", input: { command: "npm test", run_in_background: true } },
        ],
        "end_turn",
      ),
      [
        { kind: "tool", time: TIME, label: "Read", id: "toolu_1" },
        { kind: "tool", time: TIME, label: "Bash", id: "toolu_2" },
        { kind: "background", time: TIME, id: "toolu_2" },
        { kind: "answer", time: TIME, id: "msg_1" },
      ],
    ],
    ["a turn that goes on", assistant([{ type: "text", text: "…" }], "tool_use"), []],
    ["a refusal", assistant([{ type: "text", text: "no" }], "refusal"), [{ kind: "answer", time: TIME, id: "msg_1" }]],
    ["a failed request", assistant("API Error", null, { isApiErrorMessage: true }), [{ kind: "answer", time: TIME, id: "msg_1" }]],
    [
      "a shell command sent to the background",
      result("Command running in background with ID: B7"),
      [{ kind: "background", time: TIME, id: "T1", task: "B7" }],
    ],
    [
      "an agent launched, its id lines later",
      result([
        { type: "text", text: "Async agent launched successfully.\n" },
        { type: "text", text: "agentId: a-12_x (use it)" },
      ]),
      [{ kind: "background", time: TIME, id: "T1", task: "a-12_x" }],
    ],
    ["a monitor", result("  Monitor started (task m3, timeout 60s)"), [{ kind: "background", time: TIME, id: "T1", task: "m3" }]],
    [
      "an agent resumed",
      result('{"success":true,"message":"Resuming agent a9 with your message"}'),
      [{ kind: "background", time: TIME, id: "T1", task: "a9" }],
    ],
    [
      "a task the agent stopped",
      result('{"message":"Successfully stopped task: B7 (npm test)"}'),
      [{ kind: "finished", time: TIME, task: "B7" }],
    ],
    [
      "an ordinary tool result, with text beside it",
      user([
        { type: "tool_result", tool_use_id: "T1", content: "ok" },
        { type: "text", text: "hi" },
      ]),
      [],
    ],
    [
      "a notice of a task that ended",
      user(notice("<task-id>B7</task-id><tool-use-id>T1</tool-use-id><status>completed</status>")),
      [{ kind: "finished", time: TIME, id: "T1", task: "B7" }],
    ],
    ["a notice without a status", user(notice("<task-id>m3</task-id><event>line</event>")), []],
    ["a notice naming nothing", user(notice("<status>failed</status>")), []],
    [
      "a queued notice",
      line({ type: "queue-operation", operation: "enqueue", content: notice("<task-id>B8</task-id><status>killed</status>") }),
      [{ kind: "finished", time: TIME, task: "B8" }],
    ],
    [
      "a queued command's notice",
      line({
        type: "attachment",
        attachment: { type: "queued_command", prompt: notice("<tool-use-id>T4</tool-use-id><status>failed</status>") },
      }),
      [{ kind: "finished", time: TIME, id: "T4" }],
    ],
    [
      "a meta notice still counts",
      user(notice("<task-id>B9</task-id><status>completed</status>"), { isMeta: true }),
      [{ kind: "finished", time: TIME, task: "B9" }],
    ],
  ])("%s", (_, text, signals) => {
    expect(readTranscriptLine(text)).toEqual(signals);
  });
});

describe("one session's order", () => {
  const read = (lines: string[]) => {
    const reader = new SessionReader();
    return lines.flatMap((l) => reader.read(l)).map((s) => [s.kind, "command" in s ? s.command : undefined]);
  };

  it("drops a local command that a typed prompt follows", () => {
    expect(
      read([user("<command-name>/model</command-name>"), user("<local-command-stdout>set</local-command-stdout>"), user("hi")]),
    ).toEqual([["prompt", false]]);
  });

  it("reports a command the agent works on as that turn's prompt, before its tool", () => {
    expect(
      read([
        user("<command-message>review</command-message>"),
        assistant([{ type: "tool_use", id: "t", name: "Grep", input: {} }], "tool_use"),
      ]),
    ).toEqual([
      ["prompt", true],
      ["tool", undefined],
    ]);
  });
});

describe("where the transcripts lie", () => {
  const before = process.env.CLAUDE_CONFIG_DIR;
  afterEach(() => {
    if (before === undefined) delete process.env.CLAUDE_CONFIG_DIR;
    else process.env.CLAUDE_CONFIG_DIR = before;
  });

  it.each([
    ["/srv/demo app/site", "-srv-demo-app-site"],
    ["/srv/demo/../notes/😀", "-srv-notes---"],
  ])("%s lies in %s under the home folder's .claude", (folder, name) => {
    process.env.CLAUDE_CONFIG_DIR = "";
    expect(claudeTranscriptDir(folder)).toBe(join(homedir(), ".claude", "projects", name));
  });

  it("follows CLAUDE_CONFIG_DIR, and an explicit folder over it", () => {
    process.env.CLAUDE_CONFIG_DIR = "/cfg";
    expect(claudeTranscriptDir("/a/b")).toBe("/cfg/projects/-a-b");
    expect(claudeTranscriptDir("/a/b", "/other")).toBe("/other/projects/-a-b");
  });
});
