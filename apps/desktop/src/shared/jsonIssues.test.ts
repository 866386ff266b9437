import { parseProjectJson } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { locateJsonIssue, plainIssue } from "./jsonIssues.js";

/** The one issue line of a project file that does not parse, located in the file and worded for people. */
function worded(text: string): string {
  const read = parseProjectJson(text);
  if (read.ok) throw new Error("the text parsed");
  const [issue] = read.issues;
  return plainIssue(`${issue!.path}: ${locateJsonIssue(issue!.message, text)}`);
}

describe("a project file that is not JSON, worded for people", () => {
  it("names the stray character and its line in a long file, whose excerpt holds quotes and a line break", () => {
    const lines = Array.from({ length: 39 }, (_, i) => `  "k${i + 2}": "value number ${i + 2}",`);
    lines[21] = '  "k23": }, "more": "text here",';
    const text = ["{", ...lines, '  "end": 1', "}"].join("\n");
    expect(text.split("\n")).toHaveLength(42);
    expect(worded(text)).toBe('It is not valid JSON: "}" where it does not belong (line 23).');
  });

  it.each([
    ['{"a": }', 'It is not valid JSON: "}" where it does not belong (line 1).'],
    [
      '{\n  "alpha": 1,\n  "beta": ], "gamma": "text here",\n  "delta": 2\n}',
      'It is not valid JSON: "]" where it does not belong (line 3).',
    ],
    // Node 20 gives only the offset here: it becomes the line and column.
    ['{"a": 1', "It is not valid JSON at line 1, column 8."],
    ['{\n  "version": 1,\n  "sources": {"screen": "a.mp4"\n}\n', "It is not valid JSON at line 5, column 1."],
    ["", "It is not valid JSON: it ends too early (a closing bracket or quote is missing)."],
    ['{"a": "open', "It is not valid JSON: a string has no closing quote."],
  ])("%j", (text, sentence) => {
    expect(worded(text)).toBe(sentence);
  });
});

describe("plainIssue", () => {
  it.each([
    ["(root): Invalid JSON: Unexpected token in JSON (line 2 column 3)", "It is not valid JSON at line 2, column 3."],
    [
      "(root): Invalid JSON: Unexpected token '}', \"a\" is not valid JSON (near line 4)",
      'It is not valid JSON: "}" where it does not belong (line 4).',
    ],
    ["(root): Invalid JSON: Unexpected token '}', \"a\" is not valid JSON", 'It is not valid JSON: "}" where it does not belong.'],
    ["(root): Invalid JSON: Unexpected token ''', \"{'a'\" is not valid JSON", `It is not valid JSON: "'" where it does not belong.`],
    [
      "(root): Invalid JSON: Unexpected end of JSON input",
      "It is not valid JSON: it ends too early (a closing bracket or quote is missing).",
    ],
    [
      "(root): Invalid JSON: Unterminated string in JSON at position 8 (near line 2)",
      "It is not valid JSON: a string has no closing quote (line 2).",
    ],
    [
      "(root):   tormel.json is version 2, this Tormel reads up to version 1. Update Tormel.",
      "tormel.json is version 2, this Tormel reads up to version 1. Update Tormel.",
    ],
    [
      "version: tormel.json is version 3, this Tormel reads up to version 1. Update Tormel.",
      "tormel.json is version 3, this Tormel reads up to version 1. Update Tormel.",
    ],
    ["version: Expected number, received string", "version: Expected number, received string"],
    ["output.fps: 29 fps is not one an export takes", "output.fps: 29 fps is not one an export takes"],
  ])("%j", (line, sentence) => {
    expect(plainIssue(line)).toBe(sentence);
  });
});

describe("locateJsonIssue", () => {
  const text = 'line one\nline two\n  "a": 1\n  "b" }\nend';
  it.each([
    ['Invalid JSON: Unexpected token \'}\', ..."1\n  "b" }"... is not valid JSON', " (near line 4)"],
    ["Invalid JSON: Unexpected token '}', \"not in the file\" is not valid JSON", ""],
    ['Invalid JSON: Unexpected token \'}\', "b" }" is not valid JSON (line 4 column 7)', ""],
    ["Invalid JSON: Unexpected end of JSON input", ""],
  ])("%j", (message, added) => {
    expect(locateJsonIssue(message, text)).toBe(message + added);
  });
});
