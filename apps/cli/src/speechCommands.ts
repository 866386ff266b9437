import path from "node:path";
import { parseArgs } from "node:util";
import {
  downloadModel,
  installedModels,
  modelsDir,
  removeModel,
  SPEECH_MODELS,
  type TranscribeOptions,
  transcribeTake,
} from "@tormel/core";
import type { Command } from "./command.js";
import { UsageError } from "./exitCodes.js";
import { progressLine } from "./progress.js";

const MODELS_USAGE = "models list | models download <name> | models remove <name>";

/** `tormel models`: the speech models, their download and removal. */
export const modelsCommand: Command = {
  name: "models",
  summary: "List, download or remove the speech models that transcription uses.",
  usage: MODELS_USAGE,
  async run(context) {
    const [action, name, ...rest] = context.args;
    const wrong = () => new UsageError(`models takes "list", "download <name>" or "remove <name>": type "tormel ${MODELS_USAGE}"`);
    if (action === "list" && name === undefined) {
      const there = new Set(await installedModels());
      for (const model of SPEECH_MODELS) {
        const megabytes = Math.round(model.bytes / 1_000_000);
        const state = there.has(model.name) ? "downloaded" : "not downloaded";
        context.out.write(`${model.name}\t${model.label}\t${megabytes} MB\t${state}\t${model.note}\n`);
      }
      context.out.write(`folder ${modelsDir()}\n`);
      return;
    }
    if ((action !== "download" && action !== "remove") || name === undefined || rest.length > 0) throw wrong();
    if (action === "remove") {
      await removeModel(name);
      context.out.write(`removed ${name}\n`);
      return;
    }
    const line = progressLine(context, `downloading ${name}`, "MB");
    try {
      const file = await downloadModel(name, {
        signal: context.signal,
        onProgress: (received, expected) => line.update(Math.floor(received / 1_000_000), Math.round(expected / 1_000_000)),
      });
      line.end();
      context.out.write(`${file}\n`);
    } finally {
      line.end();
    }
  },
};

const TRANSCRIBE_USAGE = "transcribe [<project folder>] [--model <name>] [--language <code>] [--no-link]";

/** The project folder and the transcription's options from the command line. */
export function transcribeOptions(cwd: string, args: readonly string[]): { projectDir: string; options: TranscribeOptions } {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { model: { type: "string" }, language: { type: "string" }, "no-link": { type: "boolean" } },
  });
  if (positionals.length > 1) throw new UsageError(`transcribe takes one project folder: type "tormel ${TRANSCRIBE_USAGE}"`);
  const options: TranscribeOptions = {};
  if (values.model !== undefined) options.model = values.model;
  if (values.language !== undefined) options.language = values.language;
  if (values["no-link"]) options.link = false;
  return { projectDir: path.resolve(cwd, positionals[0] ?? "."), options };
}

/** `tormel transcribe`: a take's mic into "transcript.json" and the clean mic, linked in tormel.json. */
export const transcribeCommand: Command = {
  name: "transcribe",
  cancelled: "the transcription was cancelled",
  summary: "Transcribe a project's mic into transcript.json and a cleaned-up mic.clean.m4a, and link both in tormel.json.",
  usage: TRANSCRIBE_USAGE,
  async run(context) {
    const { projectDir, options } = transcribeOptions(context.cwd, context.args);
    const line = progressLine(context, "transcribing", "%");
    try {
      const result = await transcribeTake(projectDir, {
        ...options,
        signal: context.signal,
        onStatus: (text) => context.err.write(`${text}\n`),
        onProgress: (share) => line.update(Math.round(share * 100), 100),
      });
      line.end();
      for (const note of result.notes) context.out.write(`${note}\n`);
      context.out.write(`${result.words} words, ${result.sounds} sounds (${result.language}, ${result.model})\n`);
      context.out.write(`wrote ${result.transcript}${result.cleanMic === undefined ? "" : ` and ${result.cleanMic}`}\n`);
    } finally {
      line.end();
    }
  },
};
