import path from "node:path";
import { readProjectFile, renderVoiceover, writeProjectFile } from "@tormel/core";
import type { Command, CommandContext } from "./command.js";
import { UsageError } from "./exitCodes.js";
import { progressLine } from "./progress.js";

const USAGE = "voice render [<project folder>] | voice use <voice ID> [<project folder>]";

const wrong = () =>
  new UsageError(`voice takes "render [<project folder>]" or "use <voice ID> [<project folder>]": type "tormel ${USAGE}"`);

async function render(context: CommandContext, folder: string | undefined): Promise<void> {
  const projectDir = path.resolve(context.cwd, folder ?? ".");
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
  const file = await readProjectFile(path.resolve(context.cwd, folder ?? "."));
  const raw = file.raw as { voiceover?: { voice?: Record<string, unknown> } };
  raw.voiceover ??= {};
  raw.voiceover.voice = { ...raw.voiceover.voice, provider: "elevenlabs", id };
  await writeProjectFile(file, "voice use");
  context.out.write(`the narration speaks with the ElevenLabs voice "${id}"; run "tormel voice render" to speak it\n`);
}

/** `tormel voice`: the narration's renders, and its voice. */
export const voiceCommand: Command = {
  name: "voice",
  cancelled: "the narration was cancelled",
  summary: "Speak the narration's lines into voiceover/, or set the narration's ElevenLabs voice.",
  usage: USAGE,
  async run(context) {
    const [action, ...rest] = context.args;
    if (action === "render" && rest.length <= 1) return render(context, rest[0]);
    if (action === "use" && rest.length >= 1 && rest.length <= 2) return use(context, rest[0]!, rest[1]);
    throw wrong();
  },
};
