import { existsSync } from "node:fs";
import { readFile, rm, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import {
  lineVoice,
  type NarrationLine,
  type Project,
  parseVoiceRender,
  speaks,
  VOICEOVER_DIR,
  type Voice,
  type VoiceRender,
  voiceLineKey,
  voiceRenderFiles,
} from "@tormel/project";
import { CoreError } from "../common/coreError.js";
import { runFfmpeg } from "../ffmpeg.js";
import { projectFolder } from "../inProject.js";
import { writeTemporary, writeThrough, writeWhole } from "../wholeFiles.js";
import { elevenLabsKey, speakElevenLabs } from "./elevenLabs.js";
import { spokenWords } from "./voiceWords.js";

/** The one sound format of every render: 48 kHz mono 32-bit float WAV. */
export const WAV = ["-ar", "48000", "-ac", "1", "-c:a", "pcm_f32le", "-f", "wav"] as const;

/** One heard line of a rendered narration. */
export interface RenderedLine {
  /** The line's place in `voiceover.lines`. */
  index: number;
  key: string;
  /** "voiceover/<key>.wav", relative to the project. */
  sound: string;
  render: VoiceRender;
  /** Spoken or read in this run; false when an existing render was used. */
  fresh: boolean;
}

export interface VoiceoverOptions {
  signal?: AbortSignal;
  elevenLabsKey?: string;
  /** Before each line that has to be made: how many of those were made before it, and how many there are. */
  onLine?: (line: NarrationLine, index: number, done: number, total: number) => void;
}

const cancelled = () => new CoreError("cancelled", "the narration was cancelled");
const ms = (value: number) => Math.round(value * 1000) / 1000;
const inProject = (projectDir: string, file: string) => (isAbsolute(file) ? file : join(projectDir, file));

/** The render of `key` when its sound is there and its record reads as valid; the export's reader too. */
export async function readRender(projectDir: string, key: string): Promise<VoiceRender | undefined> {
  const files = voiceRenderFiles(key);
  if (!existsSync(join(projectDir, files.sound))) return undefined;
  const text = await readFile(join(projectDir, files.render), "utf8").catch(() => undefined);
  if (text === undefined) return undefined;
  const read = parseVoiceRender(text);
  return read.ok ? read.render : undefined;
}

/** Whether a file line's render is stale: its file unreadable, or of another size or change time. */
export async function fileChanged(projectDir: string, line: NarrationLine, render: VoiceRender): Promise<boolean> {
  if (line.file === undefined) return false;
  const info = await stat(inProject(projectDir, line.file)).catch(() => undefined);
  if (!info || !render.source) return true;
  return info.size !== render.source.bytes || Math.round(info.mtimeMs) !== render.source.mtimeMs;
}

/** A sound's length: the last "time=" of an ffmpeg pass over its first audio stream; 0 when none. */
export async function soundSeconds(path: string): Promise<number> {
  const { stderr } = await runFfmpeg(["-i", path, "-map", "0:a:0", "-f", "null", "-"]);
  const times = [...stderr.matchAll(/time=(\d+):(\d{2}):(\d+(?:\.\d+)?)/g)];
  const last = times.at(-1);
  return last ? Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]) : 0;
}

const SNIPPET = `"voice": { "provider": "elevenlabs", "id": "<voice ID>" }`;

/** The error for a line whose voice ran on this computer. */
export function offlineVoiceGone(voice: Voice, line: NarrationLine): CoreError {
  const own = line.voice !== undefined;
  const whose = !own ? "the narration's voice" : line.id !== undefined ? `line ${line.id}'s own voice` : "a line's own voice";
  const todo = own
    ? `give the line an ElevenLabs voice by its ID (${SNIPPET} in tormel.json), or take its own voice away so it speaks with the narration's`
    : `give the narration an ElevenLabs voice by its ID (in the app's Voice tab, with "tormel voice use <voice ID>", or as ${SNIPPET} in tormel.json)`;
  return new CoreError(
    "usage",
    `${whose}, "${voice.id}", ran on this computer, and those offline voices are gone for now: ${todo}. The lines spoken before still play.`,
  );
}

/** Makes one line's sound and record under `key` and answers the record. */
export async function renderLine(
  projectDir: string,
  project: Project,
  line: NarrationLine,
  key: string,
  options: { signal?: AbortSignal; elevenLabsKey?: string } = {},
): Promise<VoiceRender> {
  await projectFolder(projectDir, VOICEOVER_DIR);
  const files = voiceRenderFiles(key);
  const sound = join(projectDir, files.sound);
  const within = { within: projectDir };
  try {
    const render = await writeThrough(sound, (partial) => speakInto(projectDir, project, line, partial, options), within);
    await writeWhole(join(projectDir, files.render), `${JSON.stringify(render, null, 2)}\n`, within);
    return render;
  } catch (error) {
    throw options.signal?.aborted ? cancelled() : error;
  }
}

/** Writes a line's sound into `partial`, a file of the app's own, and answers its record. */
async function speakInto(
  projectDir: string,
  project: Project,
  line: NarrationLine,
  partial: string,
  options: { signal?: AbortSignal; elevenLabsKey?: string },
): Promise<VoiceRender> {
  let voiceText: string;
  let source: VoiceRender["source"];
  let words: VoiceRender["words"] = [];
  if (line.file !== undefined) {
    const file = inProject(projectDir, line.file);
    const info = await stat(file).catch(() => undefined);
    if (!info) throw new CoreError("missing-file", `the narration's file ${line.file} is missing`);
    await runFfmpeg(["-y", "-i", file, "-map", "0:a:0", ...WAV, partial]);
    voiceText = `file ${line.file}`;
    source = { bytes: info.size, mtimeMs: Math.round(info.mtimeMs) };
  } else {
    const voice = lineVoice(project.voiceover, line);
    if (!voice) throw new CoreError("usage", "a line needs a voice: its own, or voiceover.voice");
    if (voice.provider === "local") throw offlineVoiceGone(voice, line);
    const spoken = await speakElevenLabs(voice, line.text, elevenLabsKey(options.elevenLabsKey), options.signal);
    const mp3 = await writeTemporary(partial, spoken.mp3, projectDir);
    try {
      await runFfmpeg(["-y", "-i", mp3, ...WAV, partial]);
    } finally {
      await rm(mp3, { force: true }).catch(() => {});
    }
    words = spoken.words;
    voiceText = `${voice.provider} ${voice.id}`;
  }
  const seconds = await soundSeconds(partial);
  if (words.length === 0) words = await spokenWords(partial, line.text, seconds, options.signal);
  return { version: 1, seconds: ms(seconds), words, voice: voiceText, ...(source ? { source } : {}) };
}

/** Renders every heard line that has no valid render yet, one after another; answers all heard lines by index. */
export async function renderVoiceover(projectDir: string, project: Project, options: VoiceoverOptions = {}): Promise<RenderedLine[]> {
  const { voiceover } = project;
  const heard = voiceover.lines.flatMap((line, index) => (speaks(line) ? [{ line, index, key: voiceLineKey(voiceover, line) }] : []));
  const done: RenderedLine[] = [];
  const toMake: typeof heard = [];
  for (const entry of heard) {
    const render = await readRender(projectDir, entry.key);
    if (render && !(await fileChanged(projectDir, entry.line, render))) {
      done.push({ index: entry.index, key: entry.key, sound: voiceRenderFiles(entry.key).sound, render, fresh: false });
    } else toMake.push(entry);
  }
  for (const [made, entry] of toMake.entries()) {
    if (options.signal?.aborted) throw cancelled();
    options.onLine?.(entry.line, entry.index, made, toMake.length);
    const render = await renderLine(projectDir, project, entry.line, entry.key, options);
    done.push({ index: entry.index, key: entry.key, sound: voiceRenderFiles(entry.key).sound, render, fresh: true });
  }
  return done.sort((a, b) => a.index - b.index);
}
