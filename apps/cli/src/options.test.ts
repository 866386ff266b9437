import { describe, expect, it } from "vitest";
import { COMMANDS } from "./commands.js";
import { type CommandSpec, commandHelp, parseCommand } from "./options.js";

const SPEC: CommandSpec = {
  name: "demo",
  summary: "A command for the parser's cases.",
  forms: [{ operands: [{ name: "project folder", optional: true, help: "the project" }] }],
  options: [
    { name: "format", value: "format", choices: ["16:9", "1:1"], repeat: true, help: "a format" },
    { name: "fps", value: "n", kind: "integer", help: "frames a second" },
    { name: "length", value: "seconds", kind: "positive", takes: "the video's length in seconds", help: "a length" },
    { name: "subtitles", value: "list", choices: ["srt", "vtt"], list: true, help: "files" },
    { name: "claude", value: "folder", optionalValue: true, help: "the agent's folder" },
    { name: "dry-run", help: "write nothing" },
  ],
  examples: ["demo"],
};

describe("a command's option table", () => {
  it.each(COMMANDS.map((command) => [command.spec.name, command.spec] as const))(
    "%s: the help names every option and operand, and every example parses",
    (_, spec) => {
      const help = commandHelp(spec);
      expect(help).toMatch(new RegExp(`^usage: tormel ${spec.name}`));
      for (const option of spec.options) expect(help).toContain(`--${option.name}`);
      for (const form of spec.forms) for (const operand of form.operands) expect(help).toContain(`<${operand.name}>`);
      for (const example of spec.examples) {
        const [name, ...args] = example.split(" ");
        expect(name).toBe(spec.name);
        expect(() => parseCommand(spec, args), example).not.toThrow();
      }
    },
  );

  it("reads values, repeats, lists and a value that may be left out", () => {
    const parsed = parseCommand(SPEC, ["proj", "--format", "16:9", "--format=1:1", "--fps", "30", "--subtitles", "srt,vtt", "--claude"]);
    expect([parsed.operand("project folder"), parsed.texts("format"), parsed.number("fps"), parsed.text("subtitles")]).toEqual([
      "proj",
      ["16:9", "1:1"],
      30,
      "srt,vtt",
    ]);
    expect([parsed.bare("claude"), parsed.text("claude"), parsed.flag("dry-run")]).toEqual([true, undefined, false]);
    const folder = parseCommand(SPEC, ["--claude", "agent", "--dry-run"]);
    expect([folder.text("claude"), folder.operand("project folder"), folder.flag("dry-run")]).toEqual(["agent", undefined, true]);
  });

  it.each([
    [["--nope"], 'demo: there is no option --nope; type "tormel demo --help" to see how'],
    [["--fps"], "demo: Option '--fps <value>' argument missing"],
    [["--format", "4:3"], '--format takes one of 16:9, 1:1, not "4:3"'],
    [["--subtitles", "srt,ass"], '--subtitles takes one of srt, vtt, not "srt,ass"'],
    [["--fps", "29.97"], '--fps takes a whole number, not "29.97"'],
    [["--length=-3"], '--length takes the video\'s length in seconds, not "-3"'],
    [["--length", "-3"], "use '--length=-XYZ'"],
    [["--length", " "], '--length takes the video\'s length in seconds, not " "'],
    [["a", "b"], 'demo takes one project folder, not "a b": type "tormel demo --help" to see how'],
    [["--dry-run=yes"], "demo: Option '--dry-run' does not take an argument"],
  ])("refuses %j: %s", (args, message) => {
    expect(() => parseCommand(SPEC, args)).toThrow(expect.objectContaining({ code: "usage", message: expect.stringContaining(message) }));
  });
});
