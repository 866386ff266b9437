import path from "node:path";
import { fileURLToPath } from "node:url";
import { projectExists, recoverTake, type SuggestOptions, type SuggestResult, strandedTake, suggestProject } from "@tormel/core";
import { templatePage } from "@tormel/motion-kit/node";
import type { Command } from "./command.js";
import { checkTakeScreen, checkWritable } from "./doorChecks.js";
import { type CommandSpec, type OptionSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { progressLine } from "./progress.js";

/** The switches that turn an automatic step off, by the option they set to false. */
const OFF = {
  "no-speech": "speech",
  "no-transcribe": "transcribe",
  "no-crop": "crop",
  "no-zoom": "zoom",
  "no-dialog-zooms": "dialogZooms",
  "no-typing-zooms": "typingZooms",
  "no-step-zooms": "stepZooms",
  "no-click-zooms": "clickZooms",
  "no-step-titles": "stepTitles",
  "no-privacy": "privacy",
} as const satisfies Record<string, keyof SuggestOptions>;

const OFF_HELP: Record<keyof typeof OFF, string> = {
  "no-speech": "keep filler words, pauses and retakes",
  "no-transcribe": "do not transcribe the mic first",
  "no-crop": "no crops to the content",
  "no-zoom": "no zooms at all",
  "no-dialog-zooms": "no zooms on dialogs",
  "no-typing-zooms": "no zooms on typing",
  "no-step-zooms": "no zooms on script steps",
  "no-click-zooms": "no zooms on clicks",
  "no-step-titles": "no titles for the script's steps",
  "no-privacy": "do not read the screen for private text to mask",
};

export const SUGGEST_SPEC: CommandSpec = {
  name: "suggest",
  summary:
    "Cut a project's take into a first edit (trims, idle cuts, speed-ups, speech cuts, crops, zooms, step titles) and write it into tormel.json.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    { name: "dry-run", help: "say what it would do, write nothing" },
    ...Object.entries(OFF_HELP).map(([name, help]): OptionSpec => ({ name, help })),
    { name: "mask", value: "word", repeat: true, help: "mask this word too, wherever the screen shows it" },
    { name: "length", value: "seconds", kind: "positive", takes: "the video's length in seconds", help: "fit the video to this length" },
    {
      name: "claude",
      value: "folder",
      optionalValue: true,
      help: "mark the coding agent's turns of its session in <folder> (default: the current one)",
    },
  ],
  examples: ["suggest", "suggest demo --no-privacy --length 60 --claude ~/code/app"],
};

/** The project folder and the automatic edit's options from the command line. */
export function suggestOptions(cwd: string, argv: readonly string[]): { projectDir: string; options: SuggestOptions } {
  const parsed = parseCommand(SUGGEST_SPEC, argv);
  const options: SuggestOptions = {};
  if (parsed.flag("dry-run")) options.dryRun = true;
  for (const [flag, option] of Object.entries(OFF)) if (parsed.flag(flag)) options[option] = false;
  if (parsed.texts("mask").length) options.maskWords = parsed.texts("mask");
  const length = parsed.number("length");
  if (length !== undefined) options.length = length;
  if (parsed.bare("claude")) options.claude = cwd;
  else if (parsed.text("claude") !== undefined) options.claude = path.resolve(cwd, parsed.text("claude") as string);
  return { projectDir: path.resolve(cwd, parsed.operand(PROJECT_FOLDER.name) ?? "."), options };
}

/** `tormel suggest`: the automatic edit of a project's take. */
export const suggestCommand: Command = {
  spec: SUGGEST_SPEC,
  cancelled: "the automatic edit was cancelled",
  async run(context) {
    const { projectDir, options } = suggestOptions(context.cwd, context.args);
    // What would fail only at the end (a folder that refuses tormel.json, a take that is no video) is said first.
    if (!options.dryRun) {
      await checkWritable(
        projectDir,
        "suggest writes tormel.json there: make the folder writable, or copy the project where you may write",
        context.writes,
      );
    }
    if (options.claude !== undefined) {
      // Loaded only for --claude: the recorder brings the system's input bindings with it.
      const { claudeTranscriptDir, isMarkerSignal, SessionReader } = await import("@tormel/recorder");
      options.sessions = { claudeTranscriptDir, isMarkerSignal, SessionReader };
    }
    // A take whose project file was never written (its recording stopped early) is the one to cut.
    const exists = await projectExists(projectDir);
    const stranded = options.dryRun || exists ? undefined : await strandedTake(projectDir);
    // The take's check runs beside the cut's first passes; a take it refuses ends the cut with its message, before anything is written.
    const checked = exists ? checkTakeScreen(projectDir, undefined, context.signal) : Promise.resolve();
    checked.catch(() => undefined);
    if (stranded !== undefined) {
      const { joinSegments } = await import("@tormel/recorder");
      const recovery = await recoverTake(projectDir, stranded, { join: joinSegments });
      context.out.write(`tormel.json was missing: made it from the take in ${stranded} (${Math.round(recovery.seconds)} s)\n`);
      for (const repair of recovery.repaired) context.out.write(`  ${repair}\n`);
    }
    // The kit is built beside this program, so its templates are found from here.
    const bundle = fileURLToPath(import.meta.url);
    const line = progressLine(context, "suggest", "%");
    let result: SuggestResult;
    const refused = new AbortController();
    try {
      const cut = suggestProject(projectDir, {
        ...options,
        motionPage: (template) => templatePage(projectDir, template, bundle),
        signal: AbortSignal.any([context.signal, refused.signal]),
        checked,
        onStatus: (text) => line.stage(text),
        onProgress: (share) => line.update(Math.round(share * 100), 100),
      });
      cut.catch(() => undefined);
      await checked.catch(async (error: unknown) => {
        refused.abort();
        await cut.catch(() => undefined);
        throw error;
      });
      result = await cut;
    } finally {
      line.end();
    }
    for (const note of result.notes) context.out.write(`${note}\n`);
    if (!result.written) context.out.write(`dry run: ${result.project} was not written\n`);
    else context.out.write(`wrote ${result.project}\n`);
    if (result.backup !== undefined) context.out.write(`backup ${result.backup}\n`);
  },
};
