import path from "node:path";
import { parseArgs } from "node:util";
import { type ApplyPrivacyOptions, applyPrivacy, readingNote, readScreenTake } from "@tormel/core";
import type { Command } from "./command.js";
import { UsageError } from "./exitCodes.js";
import { progressLine } from "./progress.js";

const READ_USAGE = "read-screen [<project folder>]";

/** `tormel read-screen`: the screen's text of a project's take into screen-text.jsonl, every private word marked. */
export const readScreenCommand: Command = {
  name: "read-screen",
  cancelled: "the screen reading was cancelled",
  summary: "Read the text a project's take showed into screen-text.jsonl beside it, every private word replaced by a mark.",
  usage: READ_USAGE,
  async run(context) {
    const { positionals } = parseArgs({ args: context.args, allowPositionals: true, options: {} });
    if (positionals.length > 1) throw new UsageError(`read-screen takes one project folder: type "tormel ${READ_USAGE}"`);
    const line = progressLine(context, "reading the screen", "%");
    try {
      const result = await readScreenTake(path.resolve(context.cwd, positionals[0] ?? "."), {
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

const PRIVACY_USAGE = "privacy [<project folder>] [--link <screen-text file>] [--word <word>]…";

/** The project folder and the masks' options from the command line. */
export function privacyOptions(cwd: string, args: readonly string[]): { projectDir: string; options: ApplyPrivacyOptions } {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { link: { type: "string" }, word: { type: "string", multiple: true } },
  });
  if (positionals.length > 1) throw new UsageError(`privacy takes one project folder: type "tormel ${PRIVACY_USAGE}"`);
  const options: ApplyPrivacyOptions = {};
  if (values.link !== undefined) options.link = values.link;
  if (values.word) options.words = values.word;
  return { projectDir: path.resolve(cwd, positionals[0] ?? "."), options };
}

/** `tormel privacy`: the privacy and notification masks made again and written into tormel.json. */
export const privacyCommand: Command = {
  name: "privacy",
  cancelled: "the privacy masks were cancelled",
  summary: "Mask the private text the screen showed and the notifications while they were open, in tormel.json.",
  usage: PRIVACY_USAGE,
  async run(context) {
    const { projectDir, options } = privacyOptions(context.cwd, context.args);
    const line = progressLine(context, "privacy", "%");
    line.stage("finding what to mask");
    const result = await applyPrivacy(projectDir, { ...options, signal: context.signal }).finally(() => line.end());
    for (const note of result.notes) context.out.write(`${note}\n`);
    const file = path.join(projectDir, "tormel.json");
    context.out.write(result.written ? `wrote ${file}\n` : `${file} already holds these masks: nothing was written\n`);
  },
};
