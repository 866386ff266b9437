import path from "node:path";
import { parseArgs } from "node:util";
import { applyLengthFit, applySpeechEdits, type SpeechEditsOptions } from "@tormel/core";
import type { Command } from "./command.js";
import { UsageError } from "./exitCodes.js";

const SPEECH_USAGE = "speech-edits [<project folder>] [--link <transcript>] [--clean-mic <file>]";

/** A path typed on the command line as the project file links it: relative to the project, with "/". */
const projectLink = (projectDir: string, cwd: string, file: string) =>
  path.relative(projectDir, path.resolve(cwd, file)).split(path.sep).join("/");

/** The project folder and the speech edits' options from the command line. */
export function speechEditsOptions(cwd: string, args: readonly string[]): { projectDir: string; options: SpeechEditsOptions } {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { link: { type: "string" }, "clean-mic": { type: "string" } },
  });
  if (positionals.length > 1) throw new UsageError(`speech-edits takes one project folder: type "tormel ${SPEECH_USAGE}"`);
  const projectDir = path.resolve(cwd, positionals[0] ?? ".");
  if (values["clean-mic"] !== undefined && values.link === undefined) {
    throw new UsageError(`--clean-mic is linked with the transcript: type "tormel ${SPEECH_USAGE}"`);
  }
  const options: SpeechEditsOptions = {};
  if (values.link !== undefined) options.link = projectLink(projectDir, cwd, values.link);
  if (values["clean-mic"] !== undefined) options.cleanMic = projectLink(projectDir, cwd, values["clean-mic"]);
  return { projectDir, options };
}

const outcome = (written: boolean | undefined, project: string) => (written ? `wrote ${project}` : `${project} is unchanged`);

/** `tormel speech-edits`: the filler, pause and retake cuts of a transcribed take. */
export const speechEditsCommand: Command = {
  name: "speech-edits",
  cancelled: "the speech edits were cancelled; nothing was written",
  summary: "Cut filler words, long pauses and retakes out of a transcribed take, with every edge in the mic's quiet.",
  usage: SPEECH_USAGE,
  async run(context) {
    const { projectDir, options } = speechEditsOptions(context.cwd, context.args);
    const result = await applySpeechEdits(projectDir, {
      ...options,
      signal: context.signal,
      onStatus: (text) => context.err.write(`${text}\n`),
    });
    for (const note of result.notes) context.out.write(`${note}\n`);
    context.out.write(`${outcome(result.written, result.project)}\n`);
  },
};

const FIT_USAGE = "fit <seconds> [<project folder>] | fit --remove [<project folder>]";

/** The project folder and the target (none: take the fit out) from the command line. */
export function fitOptions(cwd: string, args: readonly string[]): { projectDir: string; target?: number } {
  const { values, positionals } = parseArgs({ args: [...args], allowPositionals: true, options: { remove: { type: "boolean" } } });
  const wrong = () => new UsageError(`fit takes the video's length in seconds, or --remove: type "tormel ${FIT_USAGE}"`);
  if (values.remove) {
    if (positionals.length > 1) throw wrong();
    return { projectDir: path.resolve(cwd, positionals[0] ?? ".") };
  }
  const [seconds, folder, ...rest] = positionals;
  if (seconds === undefined || rest.length > 0) throw wrong();
  const target = Number(seconds);
  if (seconds.trim() === "" || !Number.isFinite(target) || target <= 0) {
    throw new UsageError(`fit takes the video's length in seconds, not "${seconds}"`);
  }
  return { projectDir: path.resolve(cwd, folder ?? "."), target };
}

/** `tormel fit`: the video cut to a length where it rests, or the fit taken out. */
export const fitCommand: Command = {
  name: "fit",
  cancelled: "the length fit was cancelled",
  summary: "Fit the video to a length by cutting where it rests (never speech, clicks, typing, a zoom or a text), or take the fit out.",
  usage: FIT_USAGE,
  async run(context) {
    const { projectDir, target } = fitOptions(context.cwd, context.args);
    const result = await applyLengthFit(projectDir, target);
    for (const note of result.notes) context.out.write(`${note}\n`);
    context.out.write(`target ${result.target} s, before ${result.before} s, length ${result.length} s\n`);
    context.out.write(`${outcome(result.written, path.join(projectDir, "tormel.json"))}\n`);
  },
};
