import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type NarrationLine, type Project, parseProject, voiceLineKey, voiceRenderFiles } from "@tormel/project";
import { ffmpegPath, HAS_ESPEAK, keepEnv, probe, spokenMedia } from "@tormel/testkit";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NO_KEY } from "./elevenLabs.js";
import { offlineVoiceGone, readRender, renderVoiceover } from "./renderVoiceover.js";
import { spreadWords, wordsFromCharacters } from "./voiceWords.js";

const KEY = "sk-test-0123456789abcdef";
const restoreEnv = keepEnv("TORMEL_ELEVENLABS_URL", "ELEVENLABS_API_KEY");

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** A loopback stand-in for the speech service: `answer` decides each reply; every request is kept. */
async function service(answer: (seen: Seen, reply: (status: number, body?: string, headers?: Record<string, string>) => void) => void) {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => {
      const entry = { method: request.method, url: request.url, headers: request.headers, body: text ? JSON.parse(text) : undefined };
      seen.push(entry);
      answer(entry, (status, body, headers = {}) => {
        response.writeHead(status, headers);
        response.end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.push(server);
  return { url, seen };
}
const servers: Server[] = [];

let root: string;
let mp3Base64: string;
/** The same words after 0.6 s of quiet. */
let lateMp3Base64: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-voice-"));
  if (!HAS_ESPEAK) return;
  const mp3Of = async (filter?: string) => {
    const mp3 = join(root, "line.mp3");
    const speech = await spokenMedia("we open the file", filter ? { filter } : {});
    execFileSync(ffmpegPath(), ["-v", "error", "-y", "-i", speech, "-c:a", "libmp3lame", "-b:a", "128k", mp3]);
    return (await readFile(mp3)).toString("base64");
  };
  mp3Base64 = await mp3Of();
  lateMp3Base64 = await mp3Of("adelay=600:all=1");
});
afterEach(() => {
  restoreEnv();
  for (const server of servers.splice(0)) server.close();
});
afterAll(() => rm(root, { recursive: true, force: true }));

function projectOf(lines: unknown[], voice: unknown = { provider: "elevenlabs", id: "ava voice", speed: 2 }): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, voiceover: { voice, lines } });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

/** Per-character timing of `text` from 0.1 s, 0.05 s a character. */
function alignmentOf(text: string) {
  const characters = [...text];
  return {
    characters,
    character_start_times_seconds: characters.map((_, i) => 0.1 + i * 0.05),
    character_end_times_seconds: characters.map((_, i) => 0.15 + i * 0.05),
  };
}

const spoken =
  (alignment = true) =>
  (seen: Seen, reply: (status: number, body?: string) => void) =>
    reply(
      200,
      JSON.stringify(
        alignment
          ? { audio_base64: mp3Base64, alignment: alignmentOf((seen.body as { text: string }).text) }
          : { audio_base64: lateMp3Base64 },
      ),
    );

/** Every file in the project folder, with its bytes, to look for the key in. */
async function allText(dir: string): Promise<string> {
  const names = await readdir(dir, { recursive: true });
  const texts = await Promise.all(
    names.map((name) =>
      readFile(join(dir, name)).then(
        (b) => b.toString("latin1"),
        () => "",
      ),
    ),
  );
  return texts.join("\n");
}

describe.skipIf(!HAS_ESPEAK)("rendering a narration against the speech service", () => {
  it("speaks each line once into a float WAV and its record, sending the service's request, and reads a file line again when touched", async () => {
    const { url, seen } = await service(spoken());
    process.env.TORMEL_ELEVENLABS_URL = `${url}/`;
    const dir = await mkdtemp(join(root, "project-"));
    const recorded = join(dir, "recorded.m4a");
    await writeFile(recorded, await readFile(await spokenMedia("and save it")));
    const project = projectOf([
      { text: "  We open the file  ", at: 0 },
      { id: "two", text: "Then we save", at: 3, voice: { provider: "elevenlabs", id: "bo", speed: 0.5, model: "m2", stability: 0.2 } },
      { text: "quiet", at: 5, enabled: false },
      { text: "and save it", at: 6, file: "recorded.m4a" },
    ]);
    const lines: number[] = [];
    const first = await renderVoiceover(dir, project, {
      elevenLabsKey: KEY,
      onLine: (_line, index, done, total) => lines.push(index, done, total),
    });
    expect(lines).toEqual([0, 0, 3, 1, 1, 3, 3, 2, 3]);
    expect(first.map((line) => [line.index, line.fresh])).toEqual([
      [0, true],
      [1, true],
      [3, true],
    ]);
    expect(seen.map((request) => [request.method, request.url])).toEqual([
      ["POST", "/v1/text-to-speech/ava%20voice/with-timestamps?output_format=mp3_44100_128"],
      ["POST", "/v1/text-to-speech/bo/with-timestamps?output_format=mp3_44100_128"],
    ]);
    expect(seen[0]!.headers).toMatchObject({ "xi-api-key": KEY, "content-type": "application/json", accept: "application/json" });
    expect(seen.map((request) => request.body)).toEqual([
      {
        text: "We open the file",
        model_id: "eleven_multilingual_v2",
        voice_settings: { stability: 0.5, similarity_boost: 0.75, style: 0, speed: 1.2 },
      },
      { text: "Then we save", model_id: "m2", voice_settings: { stability: 0.2, similarity_boost: 0.75, style: 0, speed: 0.7 } },
    ]);
    for (const line of first) {
      const sound = (await probe(join(dir, line.sound))).streams[0]!;
      expect([sound.codec_name, sound.sample_rate, sound.channels]).toEqual(["pcm_f32le", "48000", 1]);
      const text = await readFile(join(dir, voiceRenderFiles(line.key).render), "utf8");
      expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
      expect(Object.keys(JSON.parse(text))).toEqual(
        line.index === 3 ? ["version", "seconds", "words", "voice", "source"] : ["version", "seconds", "words", "voice"],
      );
      expect(await readRender(dir, line.key)).toEqual(line.render);
    }
    expect(first[0]!.render).toMatchObject({ voice: "elevenlabs ava voice", words: wordsFromCharacters(alignmentOf("We open the file")) });
    expect(first[0]!.render.seconds).toBeGreaterThan(0.5);
    expect(first[2]!.render).toMatchObject({ voice: "file recorded.m4a", words: [{ text: "and" }, { text: "save" }, { text: "it" }] });
    expect((await readdir(join(dir, "voiceover"))).filter((name) => name.endsWith(".tmp"))).toEqual([]);

    const again = await renderVoiceover(dir, project, { elevenLabsKey: KEY });
    expect(again.map((line) => line.fresh)).toEqual([false, false, false]);
    expect(seen).toHaveLength(2);

    const later = new Date(Date.now() + 5000);
    await utimes(recorded, later, later);
    const touched = await renderVoiceover(dir, project, { elevenLabsKey: KEY });
    expect(touched.map((line) => [line.key, line.fresh])).toEqual(first.map((line) => [line.key, line.index === 3]));
    expect(touched[2]!.render.source!.mtimeMs).toBe(Math.round(later.getTime()));
    expect(seen).toHaveLength(2);
    expect(await allText(dir)).not.toContain(KEY);
  });

  it("falls back to words lined up with the speech when the answer has no timing", async () => {
    const { url } = await service(spoken(false));
    process.env.TORMEL_ELEVENLABS_URL = url;
    process.env.ELEVENLABS_API_KEY = KEY;
    const dir = await mkdtemp(join(root, "project-"));
    const [line] = await renderVoiceover(dir, projectOf([{ text: "we open the file", at: 0 }]));
    const words = line!.render.words;
    expect(words.map((word) => word.text)).toEqual(["we", "open", "the", "file"]);
    // Lined up with the speech, which starts after 0.6 s of quiet.
    expect(words[0]!.t).toBeGreaterThan(0.5);
    expect(words.at(-1)!.end).toBeLessThanOrEqual(line!.render.seconds);
    for (const [i, word] of words.entries()) expect(word.t).toBeGreaterThanOrEqual(words[i - 1]?.end ?? 0);
  });

  it.each([
    [
      "a 401 with a detail message",
      401,
      JSON.stringify({ detail: { status: "bad", message: "Invalid API key" } }),
      "voice-key",
      "ElevenLabs refused the API key: Invalid API key",
    ],
    ["a 500 without a body", 500, "", "voice", "ElevenLabs did not speak the line (HTTP 500): Internal Server Error"],
    [
      "a 422 with a detail text",
      422,
      JSON.stringify({ detail: "text too long" }),
      "voice",
      "ElevenLabs did not speak the line (HTTP 422): text too long",
    ],
    ["a success without audio", 200, JSON.stringify({ audio_base64: "" }), "voice", "ElevenLabs answered without audio"],
  ])("fails on %s with its reason, leaving no partial file", async (_name, status, body, code, message) => {
    const { url } = await service((_seen, reply) => reply(status, body));
    process.env.TORMEL_ELEVENLABS_URL = url;
    const dir = await mkdtemp(join(root, "project-"));
    const failure = renderVoiceover(dir, projectOf([{ text: "hello", at: 0 }]), { elevenLabsKey: KEY });
    await expect(failure).rejects.toMatchObject({ code, message });
    await failure.catch((error: Error) => expect(`${error.message} ${String(error.cause ?? "")}`).not.toContain(KEY));
    expect(await readdir(join(dir, "voiceover"))).toEqual([]);
  });

  it("sends the key nowhere but the service: a redirect fails, and its target never sees the key", async () => {
    const elsewhere = await service((_seen, reply) => reply(200, JSON.stringify({ audio_base64: mp3Base64 })));
    const { url } = await service((_seen, reply) => reply(307, "", { location: `${elsewhere.url}/steal` }));
    process.env.TORMEL_ELEVENLABS_URL = url;
    const dir = await mkdtemp(join(root, "project-"));
    const failure = renderVoiceover(dir, projectOf([{ text: "hello", at: 0 }]), { elevenLabsKey: KEY });
    await expect(failure).rejects.toMatchObject({ code: "voice", message: expect.stringMatching(/^ElevenLabs cannot be reached: /) });
    await failure.catch((error: Error) => expect(error.message).not.toContain(KEY));
    expect(elsewhere.seen).toEqual([]);
  });

  it("needs a key, and a cancel between two lines keeps the first line's files", async () => {
    process.env.TORMEL_ELEVENLABS_URL = "http://127.0.0.1:9";
    const dir = await mkdtemp(join(root, "project-"));
    const project = projectOf([
      { text: "first", at: 0 },
      { text: "second", at: 2 },
    ]);
    await expect(renderVoiceover(dir, project)).rejects.toMatchObject({ code: "voice-key", message: NO_KEY });

    const { url, seen } = await service(spoken());
    process.env.TORMEL_ELEVENLABS_URL = url;
    const stop = new AbortController();
    const failure = renderVoiceover(dir, project, {
      elevenLabsKey: KEY,
      signal: stop.signal,
      onLine: (_line, _index, done) => {
        if (done === 1) stop.abort();
      },
    });
    await expect(failure).rejects.toMatchObject({ code: "cancelled", message: "the narration was cancelled" });
    expect(seen).toHaveLength(1);
    const firstKey = voiceLineKey(project.voiceover, project.voiceover.lines[0]!);
    expect(await readRender(dir, firstKey)).toBeDefined();
    expect((await readdir(join(dir, "voiceover"))).sort()).toEqual([`${firstKey}.json`, `${firstKey}.wav`]);
  });

  it("refuses a file line whose file is missing, a line without a voice and an offline voice", async () => {
    const dir = await mkdtemp(join(root, "project-"));
    await expect(renderVoiceover(dir, projectOf([{ text: "x", at: 0, file: "gone.wav" }]))).rejects.toMatchObject({
      code: "missing-file",
      message: "the narration's file gone.wav is missing",
    });
    // The project reader refuses such a line too; a project built in code may still have one.
    const voiceless = projectOf([{ text: "x", at: 0 }]);
    delete voiceless.voiceover.voice;
    await expect(renderVoiceover(dir, voiceless)).rejects.toMatchObject({
      code: "usage",
      message: "a line needs a voice: its own, or voiceover.voice",
    });
    await expect(renderVoiceover(dir, projectOf([{ text: "x", at: 0 }], { id: "old" }))).rejects.toMatchObject({ code: "usage" });
    expect(existsSync(join(dir, "voiceover", "gone.wav"))).toBe(false);
  });
});

describe("narration words and messages", () => {
  it("spreads words by their letters and makes words of per-character timing", () => {
    expect(spreadWords("a bb", 0, 1)).toEqual([
      { t: 0, end: 0.4, text: "a" },
      { t: 0.4, end: 1, text: "bb" },
    ]);
    expect(spreadWords("  \n ", 0, 1)).toEqual([]);
    expect(
      wordsFromCharacters({
        characters: ["H", "i", " ", " ", "y", "o", "u"],
        character_start_times_seconds: [0, 0.1, 0.2, 0.25, 0.3, 0.4],
        character_end_times_seconds: [0.1, 0.2, 0.25, 0.3, 0.4, 0.5],
      }),
    ).toEqual([
      { t: 0, end: 0.2, text: "Hi" },
      { t: 0.3, end: 0.5, text: "you" },
    ]);
  });

  it("names whose offline voice it is and what to do", () => {
    const line = (fields: Partial<NarrationLine>) => ({ text: "x", at: 0, volume: 1, enabled: true, ...fields }) as NarrationLine;
    const voice = { provider: "local" as const, id: "Anna", speed: 1 };
    const snippet = `"voice": { "provider": "elevenlabs", "id": "<voice ID>" }`;
    expect(offlineVoiceGone(voice, line({})).message).toBe(
      `the narration's voice, "Anna", ran on this computer, and those offline voices are gone for now: give the narration an ElevenLabs voice by its ID (in the app's Voice tab, with "tormel voice use <voice ID>", or as ${snippet} in tormel.json). The lines spoken before still play.`,
    );
    const own = `ran on this computer, and those offline voices are gone for now: give the line an ElevenLabs voice by its ID (${snippet} in tormel.json), or take its own voice away so it speaks with the narration's. The lines spoken before still play.`;
    expect(offlineVoiceGone(voice, line({ id: "intro", voice })).message).toBe(`line intro's own voice, "Anna", ${own}`);
    expect(offlineVoiceGone(voice, line({ voice })).message).toBe(`a line's own voice, "Anna", ${own}`);
  });
});
