import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { projectExists, recoverTake, type SuggestOptions, type SuggestResult, strandedTake, suggestProject } from "@tormel/core";
import { templatePage } from "@tormel/motion-kit/node";
import type { Command } from "./command.js";
import { UsageError } from "./exitCodes.js";
import { progressLine } from "./progress.js";

const USAGE =
  "suggest [<project folder>] [--dry-run] [--no-speech] [--no-transcribe] [--no-crop] [--no-zoom] [--no-dialog-zooms] [--no-typing-zooms] [--no-step-zooms] [--no-click-zooms] [--no-step-titles] [--no-privacy] [--mask <word>]… [--length <seconds>] [--claude [<folder>]]";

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

/** The project folder and the automatic edit's options from the command line. */
export function suggestOptions(cwd: string, argv: readonly string[]): { projectDir: string; options: SuggestOptions } {
  const args = [...argv];
  let claude: true | string | undefined;
  // --claude takes an optional folder, which parseArgs cannot express: the next word when it is no switch.
  const at = args.findIndex((arg) => arg === "--claude" || arg.startsWith("--claude="));
  if (at !== -1) {
    const arg = args[at] as string;
    const next = args[at + 1];
    if (arg.startsWith("--claude=")) {
      claude = path.resolve(cwd, arg.slice("--claude=".length));
      args.splice(at, 1);
    } else if (next !== undefined && !next.startsWith("-")) {
      claude = path.resolve(cwd, next);
      args.splice(at, 2);
    } else {
      claude = cwd;
      args.splice(at, 1);
    }
  }
  const booleans = Object.fromEntries(Object.keys(OFF).map((name) => [name, { type: "boolean" as const }]));
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      ...booleans,
      "dry-run": { type: "boolean" },
      mask: { type: "string", multiple: true },
      length: { type: "string" },
    },
  });
  if (positionals.length > 1) throw new UsageError(`suggest takes one project folder: type "tormel ${USAGE}"`);
  const options: SuggestOptions = {};
  if (values["dry-run"]) options.dryRun = true;
  const switches = values as Record<string, unknown>;
  for (const [flag, option] of Object.entries(OFF)) if (switches[flag]) options[option] = false;
  if (values.mask) options.maskWords = values.mask;
  if (values.length !== undefined) {
    const seconds = Number(values.length);
    if (String(values.length).trim() === "" || !Number.isFinite(seconds) || seconds <= 0) {
      throw new UsageError(`--length takes the video's length in seconds, not "${values.length}"`);
    }
    options.length = seconds;
  }
  if (claude !== undefined) options.claude = claude;
  return { projectDir: path.resolve(cwd, positionals[0] ?? "."), options };
}

/** `tormel suggest`: the automatic edit of a project's take. */
export const suggestCommand: Command = {
  name: "suggest",
  summary:
    "Cut a project's take into a first edit (trims, idle cuts, speed-ups, speech cuts, crops, zooms, step titles) and write it into tormel.json.",
  usage: USAGE,
  async run(context) {
    const { projectDir, options } = suggestOptions(context.cwd, context.args);
    if (options.claude !== undefined) {
      // Loaded only for --claude: the recorder brings the system's input bindings with it.
      const { claudeTranscriptDir, isMarkerSignal, SessionReader } = await import("@tormel/recorder");
      options.sessions = { claudeTranscriptDir, isMarkerSignal, SessionReader };
    }
    // A take whose project file was never written (its recording stopped early) is the one to cut.
    const stranded = options.dryRun || (await projectExists(projectDir)) ? undefined : await strandedTake(projectDir);
    if (stranded !== undefined) {
      const { joinSegments } = await import("@tormel/recorder");
      const recovery = await recoverTake(projectDir, stranded, { join: joinSegments });
      context.out.write(`tormel.json was missing: made it from the take in ${stranded} (${Math.round(recovery.seconds)} s)\n`);
      for (const repair of recovery.repaired) context.out.write(`  ${repair}\n`);
    }
    // The kit is built beside this program, so its templates are found from here.
    const bundle = fileURLToPath(import.meta.url);
    const line = progressLine(context.err, "transcribing", "%");
    let result: SuggestResult;
    try {
      result = await suggestProject(projectDir, {
        ...options,
        motionPage: (template) => templatePage(projectDir, template, bundle),
        signal: context.signal,
        onStatus: (text) => {
          line.clear();
          context.err.write(`${text}\n`);
        },
        onProgress: (share) => line.update(Math.round(share * 100), 100),
      });
    } finally {
      line.clear();
    }
    for (const note of result.notes) context.out.write(`${note}\n`);
    if (!result.written) context.out.write(`dry run: ${result.project} was not written\n`);
    else context.out.write(`wrote ${result.project}\n`);
    if (result.backup !== undefined) context.out.write(`backup ${result.backup}\n`);
  },
};
