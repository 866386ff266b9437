import path from "node:path";
import { type ApplyPrivacyOptions, applyPrivacy, readingNote, readScreenTake } from "@tormel/core";
import type { Command } from "./command.js";
import { checkProjectWritable, checkTakeScreen } from "./doorChecks.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { progressLine } from "./progress.js";

const READ_SPEC: CommandSpec = {
  name: "read-screen",
  summary: "Read the text a project's take showed into screen-text.jsonl beside it, every private word replaced by a mark.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [],
  examples: ["read-screen demo"],
};

/** `tormel read-screen`: the screen's text of a project's take into screen-text.jsonl, every private word marked. */
export const readScreenCommand: Command = {
  spec: READ_SPEC,
  cancelled: "the screen reading was cancelled",
  async run(context) {
    const folder = parseCommand(READ_SPEC, context.args).operand(PROJECT_FOLDER.name);
    await checkTakeScreen(
      path.resolve(context.cwd, folder ?? "."),
      "read-screen writes screen-text.jsonl there",
      context.signal,
      context.writes,
    );
    const line = progressLine(context, "reading the screen", "%");
    try {
      const result = await readScreenTake(path.resolve(context.cwd, folder ?? "."), {
        signal: context.signal,
        onProgress: (share) => line.update(Math.floor(share * 100), 100),
        onPreparing: () => context.err.write("preparing macOS's text recognition (about a minute)\n"),
      });
      line.end();
      const frames = result.frames === 1 ? "1 frame" : `${result.frames} frames`;
      context.out.write(`read the screen's text in ${frames} (${result.language}) into ${result.path}\n`);
      const note = readingNote(result);
      if (note) context.out.write(`${note}\n`);
      context.out.write(`run "tormel privacy --link ${result.path}" to mask what it found\n`);
    } finally {
      line.end();
    }
  },
};

const PRIVACY_SPEC: CommandSpec = {
  name: "privacy",
  summary: "Mask the private text the screen showed and the notifications while they were open, in tormel.json.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    { name: "link", value: "screen-text file", help: "link this screen text (from tormel read-screen) into tormel.json first" },
    { name: "word", value: "word", repeat: true, help: "mask this word too, wherever it shows" },
  ],
  examples: ["privacy", "privacy demo --word alice@example.com --word 4111"],
};

/** The project folder and the masks' options from the command line. */
export function privacyOptions(cwd: string, args: readonly string[]): { projectDir: string; options: ApplyPrivacyOptions } {
  const parsed = parseCommand(PRIVACY_SPEC, args);
  const options: ApplyPrivacyOptions = {};
  const link = parsed.text("link");
  if (link !== undefined) options.link = link;
  if (parsed.texts("word").length) options.words = parsed.texts("word");
  return { projectDir: path.resolve(cwd, parsed.operand(PROJECT_FOLDER.name) ?? "."), options };
}

/** `tormel privacy`: the privacy and notification masks made again and written into tormel.json. */
export const privacyCommand: Command = {
  spec: PRIVACY_SPEC,
  cancelled: "the privacy masks were cancelled",
  async run(context) {
    const { projectDir, options } = privacyOptions(context.cwd, context.args);
    await checkProjectWritable(context, projectDir, "privacy");
    const line = progressLine(context, "privacy", "%");
    line.stage("finding what to mask");
    const result = await applyPrivacy(projectDir, { ...options, signal: context.signal }).finally(() => line.end());
    for (const note of result.notes) context.out.write(`${note}\n`);
    const file = path.join(projectDir, "tormel.json");
    context.out.write(result.written ? `wrote ${file}\n` : `${file} already holds these masks: nothing was written\n`);
  },
};
