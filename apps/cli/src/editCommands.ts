import path from "node:path";
import { applyLengthFit, applySpeechEdits, type SpeechEditsOptions } from "@tormel/core";
import type { Command } from "./command.js";
import { checkProjectWritable } from "./doorChecks.js";
import { UsageError } from "./exitCodes.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";

const SPEECH_SPEC: CommandSpec = {
  name: "speech-edits",
  summary: "Cut filler words, long pauses and retakes out of a transcribed take, with every edge in the mic's quiet.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    { name: "link", value: "transcript", help: "link this transcript into tormel.json first" },
    { name: "clean-mic", value: "file", help: "link this cleaned-up mic with the transcript (needs --link)" },
  ],
  examples: ["speech-edits", "speech-edits demo --link demo/takes/1/transcript.json --clean-mic demo/takes/1/mic.clean.m4a"],
};

/** A path typed on the command line as the project file links it: relative to the project, with "/". */
const projectLink = (projectDir: string, cwd: string, file: string) =>
  path.relative(projectDir, path.resolve(cwd, file)).split(path.sep).join("/");

/** The project folder and the speech edits' options from the command line. */
export function speechEditsOptions(cwd: string, args: readonly string[]): { projectDir: string; options: SpeechEditsOptions } {
  const parsed = parseCommand(SPEECH_SPEC, args);
  const projectDir = path.resolve(cwd, parsed.operand(PROJECT_FOLDER.name) ?? ".");
  const link = parsed.text("link");
  const cleanMic = parsed.text("clean-mic");
  if (cleanMic !== undefined && link === undefined) {
    throw new UsageError(
      '--clean-mic is linked with the transcript: add --link <transcript> (type "tormel speech-edits --help" to see how)',
    );
  }
  const options: SpeechEditsOptions = {};
  if (link !== undefined) options.link = projectLink(projectDir, cwd, link);
  if (cleanMic !== undefined) options.cleanMic = projectLink(projectDir, cwd, cleanMic);
  return { projectDir, options };
}

const outcome = (written: boolean | undefined, project: string) => (written ? `wrote ${project}` : `${project} is unchanged`);

/** `tormel speech-edits`: the filler, pause and retake cuts of a transcribed take. */
export const speechEditsCommand: Command = {
  spec: SPEECH_SPEC,
  cancelled: "the speech edits were cancelled; nothing was written",
  async run(context) {
    const { projectDir, options } = speechEditsOptions(context.cwd, context.args);
    await checkProjectWritable(context, projectDir, "speech-edits");
    const result = await applySpeechEdits(projectDir, {
      ...options,
      signal: context.signal,
      onStatus: (text) => context.err.write(`${text}\n`),
    });
    for (const note of result.notes) context.out.write(`${note}\n`);
    context.out.write(`${outcome(result.written, result.project)}\n`);
  },
};

const FIT_SPEC: CommandSpec = {
  name: "fit",
  summary: "Fit the video to a length by cutting where it rests (never speech, clicks, typing, a zoom or a text), or take the fit out.",
  forms: [
    { operands: [{ name: "seconds", help: "the video's length to fit to, in seconds" }, PROJECT_FOLDER], options: [] },
    { when: "remove", operands: [PROJECT_FOLDER] },
  ],
  options: [{ name: "remove", help: "take the last fit's cuts out again" }],
  examples: ["fit 60", "fit --remove demo"],
};

/** The project folder and the target (none: take the fit out) from the command line. */
export function fitOptions(cwd: string, args: readonly string[]): { projectDir: string; target?: number } {
  let parsed: ReturnType<typeof parseCommand>;
  try {
    parsed = parseCommand(FIT_SPEC, args);
  } catch (error) {
    throw new UsageError(`fit takes the video's length in seconds, or --remove: ${(error as Error).message}`);
  }
  const folder = parsed.operand(PROJECT_FOLDER.name);
  if (parsed.flag("remove")) return { projectDir: path.resolve(cwd, folder ?? ".") };
  const seconds = parsed.operand("seconds") as string;
  const target = Number(seconds);
  if (seconds.trim() === "" || !Number.isFinite(target) || target <= 0) {
    throw new UsageError(`fit takes the video's length in seconds, not "${seconds}"`);
  }
  return { projectDir: path.resolve(cwd, folder ?? "."), target };
}

/** `tormel fit`: the video cut to a length where it rests, or the fit taken out. */
export const fitCommand: Command = {
  spec: FIT_SPEC,
  cancelled: "the length fit was cancelled",
  async run(context) {
    const { projectDir, target } = fitOptions(context.cwd, context.args);
    await checkProjectWritable(context, projectDir, "fit");
    const result = await applyLengthFit(projectDir, target);
    for (const note of result.notes) context.out.write(`${note}\n`);
    context.out.write(`target ${result.target} s, before ${result.before} s, length ${result.length} s\n`);
    context.out.write(`${outcome(result.written, path.join(projectDir, "tormel.json"))}\n`);
  },
};
