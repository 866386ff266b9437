import { readProjectFile, readRender } from "@tormel/core";
import { type Project, parseProject, speaks, voiceLineKey } from "@tormel/project";
import type { Worker } from "../clients/index.js";
import type { SafeStorage } from "../runtime/index.js";
import type { SettingsStore } from "../settings/index.js";

/** What the narration services need: the kept key's store, the keychain and the media worker. */
export interface NarrationHost {
  settings: Pick<SettingsStore, "load" | "update">;
  safeStorage: Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString">;
  worker: Pick<Worker, "run">;
  env?: NodeJS.ProcessEnv;
}

export interface SpokenReport {
  spoken: number;
  lines: number;
}

const NO_KEYCHAIN = "this computer's keychain is not available: set ELEVENLABS_API_KEY instead";

/** The narration key in use: the kept one as the keychain decrypts it, else ELEVENLABS_API_KEY, else none. */
export async function elevenLabsKeyNow(host: NarrationHost): Promise<string | undefined> {
  const kept = (await host.settings.load()).voice.elevenLabsKey;
  if (kept !== undefined) {
    try {
      const key = host.safeStorage.decryptString(Buffer.from(kept, "base64"));
      if (key !== "") return key;
    } catch {
      // A key this keychain cannot decrypt counts as none.
    }
  }
  return (host.env ?? process.env).ELEVENLABS_API_KEY || undefined;
}

/** Whether a narration key is there, kept or in the environment: all a page learns of it. */
export async function voiceState(host: NarrationHost): Promise<{ elevenLabs: boolean }> {
  const kept = (await host.settings.load()).voice.elevenLabsKey !== undefined;
  return { elevenLabs: kept || Boolean((host.env ?? process.env).ELEVENLABS_API_KEY) };
}

/** Keeps the key encrypted by the system keychain, base64; null or a blank key forgets it. */
export async function storeElevenLabsKey(host: NarrationHost, key: string | null): Promise<void> {
  if (key !== null && !host.safeStorage.isEncryptionAvailable()) throw new Error(NO_KEYCHAIN);
  const trimmed = key?.trim() ?? "";
  const kept = trimmed === "" ? undefined : Buffer.from(host.safeStorage.encryptString(trimmed)).toString("base64");
  await host.settings.update((settings) => {
    if (kept === undefined) delete settings.voice.elevenLabsKey;
    else settings.voice.elevenLabsKey = kept;
  });
}

/** The number of narration lines that would be spoken now: heard, and without a whole render. */
export async function unspoken(projectDir: string, raw?: unknown): Promise<number> {
  const given = raw === undefined ? undefined : parseProject(raw);
  const project: Project = given?.ok ? given.project : (await readProjectFile(projectDir)).project;
  if (!project.look.audio.enabled) return 0;
  let count = 0;
  for (const line of project.voiceover.lines) {
    if (speaks(line) && !(await readRender(projectDir, voiceLineKey(project.voiceover, line)))) count++;
  }
  return count;
}

/** Speaks the lines not spoken yet in the media worker; with none it asks nothing of it. */
export async function speakNarration(
  host: NarrationHost,
  projectDir: string,
  raw?: unknown,
  onProgress?: (done: number) => void,
): Promise<SpokenReport> {
  if ((await unspoken(projectDir, raw)) === 0) return { spoken: 0, lines: 0 };
  const key = await elevenLabsKeyNow(host);
  const meta = await host.worker.run(
    {
      job: "voice",
      input: projectDir,
      output: "",
      ...(raw !== undefined ? { project: raw } : {}),
      ...(key !== undefined ? { elevenLabsKey: key } : {}),
    },
    (progress) => onProgress?.(progress),
  ).promise;
  return meta ? { spoken: Number(meta.spoken ?? 0), lines: Number(meta.lines ?? 0) } : { spoken: 0, lines: 0 };
}
