import path from "node:path";
import { CoreError, readProjectFile, readTranscript } from "@tormel/core";
import type { TranscriptWord } from "@tormel/project";
import type { Command } from "./command.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";

const TRANSCRIPT_SPEC: CommandSpec = {
  name: "transcript",
  summary: "Print what was said in a project's take: its transcript's words with their source seconds, or its plain text.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [{ name: "text", help: "the words as plain text, a line per sentence, without times" }],
  examples: ["transcript", "transcript demo --text"],
};

const SENTENCE_END = /[.!?…]["')\]]*$/;

/** The words as text, a new line after each sentence. */
export function plainText(words: readonly TranscriptWord[]): string[] {
  const lines: string[] = [];
  let line: string[] = [];
  for (const word of words) {
    line.push(word.text.trim());
    if (SENTENCE_END.test(word.text.trim())) {
      lines.push(line.join(" "));
      line = [];
    }
  }
  if (line.length) lines.push(line.join(" "));
  return lines;
}

/** `tormel transcript`: the linked transcript, word by word or as text. */
export const transcriptCommand: Command = {
  spec: TRANSCRIPT_SPEC,
  async run(context) {
    const parsed = parseCommand(TRANSCRIPT_SPEC, context.args);
    const file = await readProjectFile(path.resolve(context.cwd, parsed.operand(PROJECT_FOLDER.name) ?? "."));
    const link = file.project.sources.transcript;
    if (link === undefined) {
      throw new CoreError("missing-file", `${file.path} links no transcript: run "tormel transcribe" first`);
    }
    const read = await readTranscript(file.dir, link);
    if (!read.transcript)
      throw new CoreError(
        "invalid-project",
        `${path.resolve(file.dir, link)}: ${read.note?.replace(/: no speech edits$/, "") ?? "cannot be read"}`,
      );
    const { words } = read.transcript;
    const lines = parsed.flag("text") ? plainText(words) : words.map((w) => `${w.t.toFixed(2)}\t${w.end.toFixed(2)}\t${w.text}`);
    for (const line of lines) context.out.write(`${line}\n`);
  },
};
