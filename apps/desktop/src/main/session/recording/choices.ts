import { readProjectFile } from "@tormel/core";
import type { RecordChoices, ScriptStep } from "../../../shared/pickRecords.js";
import type { SessionOptions } from "./ports.js";

/** The pick's choices: the saved ones, with a camera or mic kept only while it is listed. */
export async function choicesNow(
  options: Pick<SessionOptions, "settings" | "recentClaudeFolder">,
  devices?: { cameras: string[]; mics: string[] },
): Promise<RecordChoices> {
  const { record } = await options.settings.load();
  const claudeFolder = record.claudeFolder ?? (await options.recentClaudeFolder?.().catch(() => undefined));
  const keep = (name: string | undefined, list: string[] | undefined) =>
    name !== undefined && (list === undefined || list.includes(name)) ? name : undefined;
  const camera = keep(record.camera, devices?.cameras);
  const mic = keep(record.mic, devices?.mics);
  return {
    stop: record.stop,
    ...(camera !== undefined ? { camera } : {}),
    ...(mic !== undefined ? { mic } : {}),
    ...(record.systemAudio === true ? { systemAudio: true } : {}),
    ...(claudeFolder ? { claudeFolder } : {}),
  };
}

/** The project's saved script: each step's id, title and note; empty for a new project or an unreadable file. */
export async function savedScript(dir: string | undefined): Promise<ScriptStep[]> {
  if (dir === undefined) return [];
  const file = await readProjectFile(dir).catch(() => undefined);
  return (file?.project.script ?? []).map((step) => ({
    id: step.id,
    title: step.title,
    ...(step.note !== undefined ? { note: step.note } : {}),
  }));
}
