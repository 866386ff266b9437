import path from "node:path";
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
import { checkProjectWritable, takeFolder } from "./doorChecks.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { progressLine } from "./progress.js";

const MODEL_NAME = { name: "name", help: `the model: ${SPEECH_MODELS.map((m) => m.name).join(", ")}` };

/** The models this build cannot download: no checksum is pinned to check their file by. */
const UNPINNED = SPEECH_MODELS.filter((model) => model.sha256 === undefined).map((model) => model.name);

const MODELS_SPEC: CommandSpec = {
  name: "models",
  summary: `List, download or remove the speech models that transcription uses.${
    UNPINNED.length === 0
      ? ""
      : ` This build downloads ${UNPINNED.length === SPEECH_MODELS.length ? "no model" : `no ${UNPINNED.join(", ")}`}: put the model's file into the folder "models list" names yourself.`
  }`,
  forms: [
    { action: "list", operands: [] },
    { action: "download", operands: [MODEL_NAME] },
    { action: "remove", operands: [MODEL_NAME] },
  ],
  options: [],
  examples: ["models list", "models remove base"],
};

/** `tormel models`: the speech models, their download and removal. */
export const modelsCommand: Command = {
  spec: MODELS_SPEC,
  async run(context) {
    const parsed = parseCommand(MODELS_SPEC, context.args);
    const { action } = parsed;
    const name = parsed.operand("name") as string;
    if (action === "list") {
      const there = new Set(await installedModels());
      for (const model of SPEECH_MODELS) {
        const megabytes = Math.round(model.bytes / 1_000_000);
        const state = there.has(model.name) ? "downloaded" : "not downloaded";
        const file = `ggml-${model.name}.bin (${model.bytes} bytes)`;
        context.out.write(`${model.name}\t${model.label}\t${megabytes} MB\t${file}\t${state}\t${model.note}\n`);
      }
      context.out.write(`folder ${modelsDir()}\n`);
      if (SPEECH_MODELS.some((model) => model.sha256 === undefined)) {
        context.out.write("this build downloads no model: put a model's file, of exactly its size, into that folder yourself\n");
      }
      return;
    }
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

const TRANSCRIBE_SPEC: CommandSpec = {
  name: "transcribe",
  summary: "Transcribe a project's mic into transcript.json and a cleaned-up mic.clean.m4a, and link both in tormel.json.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    {
      name: "model",
      value: "name",
      choices: SPEECH_MODELS.map((m) => m.name),
      help: "the speech model (default: small, else the best one there)",
    },
    { name: "language", value: "code", help: 'the spoken language, "auto" or a code such as "en" or "de" (default: auto)' },
    { name: "no-link", help: "write the files but leave tormel.json as it is" },
  ],
  examples: ["transcribe", "transcribe demo --language de --model large-v3-turbo-q5_0"],
};

/** The project folder and the transcription's options from the command line. */
export function transcribeOptions(cwd: string, args: readonly string[]): { projectDir: string; options: TranscribeOptions } {
  const parsed = parseCommand(TRANSCRIBE_SPEC, args);
  const options: TranscribeOptions = {};
  const model = parsed.text("model");
  if (model !== undefined) options.model = model;
  const language = parsed.text("language");
  if (language !== undefined) options.language = language;
  if (parsed.flag("no-link")) options.link = false;
  return { projectDir: path.resolve(cwd, parsed.operand(PROJECT_FOLDER.name) ?? "."), options };
}

/** `tormel transcribe`: a take's mic into "transcript.json" and the clean mic, linked in tormel.json. */
export const transcribeCommand: Command = {
  spec: TRANSCRIBE_SPEC,
  cancelled: "the transcription was cancelled",
  async run(context) {
    const { projectDir, options } = transcribeOptions(context.cwd, context.args);
    const take = await takeFolder(projectDir);
    const folders = take === undefined ? [] : [{ dir: take, what: "transcript.json and mic.clean.m4a" }];
    await checkProjectWritable(context, projectDir, "transcribe", folders, options.link !== false);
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
