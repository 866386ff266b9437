import path from "node:path";
import { readProjectFile, renderVoiceover, writeProjectFile } from "@tormel/core";
import type { Command, CommandContext } from "./command.js";
import { checkProjectWritable } from "./doorChecks.js";
import { UsageError } from "./exitCodes.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { progressLine } from "./progress.js";

const VOICE_SPEC: CommandSpec = {
  name: "voice",
  summary: "Speak the narration's lines into voiceover/, or set the narration's ElevenLabs voice.",
  forms: [
    { action: "render", operands: [PROJECT_FOLDER] },
    { action: "use", operands: [{ name: "voice ID", help: "an ElevenLabs voice's ID" }, PROJECT_FOLDER] },
  ],
  options: [],
  examples: ["voice render", "voice use 21m00Tcm4TlvDq8ikWAM demo"],
};

const wrong = () => new UsageError('voice use takes an ElevenLabs voice ID: type "tormel voice --help" to see how');

async function render(context: CommandContext, folder: string | undefined): Promise<void> {
  const projectDir = path.resolve(context.cwd, folder ?? ".");
  await checkProjectWritable(
    context,
    projectDir,
    "voice render",
    [{ dir: path.join(projectDir, "voiceover"), what: "the spoken lines" }],
    false,
  );
  const { project } = await readProjectFile(projectDir);
  const progress = progressLine(context, "voice", "lines");
  const lines = await renderVoiceover(projectDir, project, {
    signal: context.signal,
    onLine: (line, index, done, total) => {
      progress.clear();
      context.err.write(`speaking line ${line.id ?? `#${index + 1}`} (${done + 1} of ${total})\n`);
      progress.update(done, total);
    },
  }).finally(() => progress.end());
  const spoken = lines.filter((line) => line.fresh).length;
  context.out.write(
    `${lines.length} ${lines.length === 1 ? "line" : "lines"}: ${spoken} spoken now, ${lines.length - spoken} spoken before\n`,
  );
}

/** Sets the narration's voice to an ElevenLabs voice, keeping its other settings. */
async function use(context: CommandContext, id: string, folder: string | undefined): Promise<void> {
  if (id.trim() === "") throw wrong();
  const projectDir = path.resolve(context.cwd, folder ?? ".");
  await checkProjectWritable(context, projectDir, "voice use");
  const file = await readProjectFile(projectDir);
  const raw = file.raw as { voiceover?: { voice?: Record<string, unknown> } };
  raw.voiceover ??= {};
  raw.voiceover.voice = { ...raw.voiceover.voice, provider: "elevenlabs", id };
  await writeProjectFile(file, "voice use");
  context.out.write(`the narration speaks with the ElevenLabs voice "${id}"; run "tormel voice render" to speak it\n`);
}

/** `tormel voice`: the narration's renders, and its voice. */
export const voiceCommand: Command = {
  spec: VOICE_SPEC,
  cancelled: "the narration was cancelled",
  async run(context) {
    const parsed = parseCommand(VOICE_SPEC, context.args);
    const folder = parsed.operand(PROJECT_FOLDER.name);
    if (parsed.action === "render") return render(context, folder);
    return use(context, parsed.operand("voice ID") as string, folder);
  },
};
