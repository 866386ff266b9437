import type { Voice } from "@tormel/project";
import { clamp } from "@tormel/timeline";
import { CoreError } from "../common/coreError.js";
import type { SpokenWord } from "../speech/alignWords.js";
import { type CharacterAlignment, wordsFromCharacters } from "./voiceWords.js";

/** The service's public address; `TORMEL_ELEVENLABS_URL` points elsewhere. */
const PUBLIC_URL = "https://api.elevenlabs.io";
const REASON_CHARACTERS = 300;

export const NO_KEY = "ElevenLabs needs an API key: set ELEVENLABS_API_KEY (in the app, add it in the Voice tab)";

/** The key to send: the caller's, else `ELEVENLABS_API_KEY`; none fails "voice-key". */
export function elevenLabsKey(given?: string): string {
  const key = given || process.env.ELEVENLABS_API_KEY;
  if (!key) throw new CoreError("voice-key", NO_KEY);
  return key;
}

function serviceUrl(): string {
  const set = process.env.TORMEL_ELEVENLABS_URL;
  const url = set ? set : PUBLIC_URL;
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

/** The service's reason for a refusal: its `detail` (text, or object with a message), else its text, else the status. */
export async function refusal(answer: Response): Promise<string> {
  const text = await answer.text().catch(() => "");
  try {
    const detail = (JSON.parse(text) as { detail?: unknown }).detail;
    if (typeof detail === "string") return detail;
    if (detail && typeof detail === "object" && typeof (detail as { message?: unknown }).message === "string") {
      return (detail as { message: string }).message;
    }
  } catch {
    // Not JSON: the text itself.
  }
  return text.trim().slice(0, REASON_CHARACTERS) || answer.statusText;
}

const cancelled = () => new CoreError("cancelled", "the narration was cancelled");

/** The innermost message of a network failure: fetch's own says only "fetch failed". */
function networkReason(error: unknown): string {
  let reason = error instanceof Error ? error.message : String(error);
  for (let cause = (error as { cause?: unknown })?.cause; cause instanceof Error; cause = (cause as { cause?: unknown }).cause) {
    reason = cause.message;
  }
  return reason;
}

/** Speaks `text` with an ElevenLabs voice: the MP3's bytes and the words of its per-character timing. */
export async function speakElevenLabs(
  voice: Voice,
  text: string,
  key: string,
  signal?: AbortSignal,
): Promise<{ mp3: Uint8Array; words: SpokenWord[] }> {
  const url = `${serviceUrl()}/v1/text-to-speech/${encodeURIComponent(voice.id)}/with-timestamps?output_format=mp3_44100_128`;
  const body = {
    text: text.trim(),
    model_id: voice.model ?? "eleven_multilingual_v2",
    voice_settings: {
      stability: voice.stability ?? 0.5,
      similarity_boost: voice.similarity ?? 0.75,
      style: voice.style ?? 0,
      speed: clamp(voice.speed, 0.7, 1.2),
    },
  };
  let answer: Response;
  try {
    // No redirect is followed: the key goes to the service's address and nowhere else.
    answer = await fetch(url, {
      method: "POST",
      headers: { "xi-api-key": key, "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify(body),
      redirect: "error",
      signal: signal ?? null,
    });
  } catch (error) {
    if (signal?.aborted) throw cancelled();
    throw new CoreError("voice", `ElevenLabs cannot be reached: ${networkReason(error)}`, { cause: error });
  }
  if (answer.status === 401) throw new CoreError("voice-key", `ElevenLabs refused the API key: ${await refusal(answer)}`);
  if (!answer.ok) throw new CoreError("voice", `ElevenLabs did not speak the line (HTTP ${answer.status}): ${await refusal(answer)}`);
  let read: { audio_base64?: unknown; alignment?: CharacterAlignment | null };
  try {
    read = (await answer.json()) as typeof read;
  } catch (error) {
    if (signal?.aborted) throw cancelled();
    throw error;
  }
  if (typeof read.audio_base64 !== "string" || read.audio_base64 === "") throw new CoreError("voice", "ElevenLabs answered without audio");
  const mp3 = Buffer.from(read.audio_base64, "base64");
  const words = read.alignment && Array.isArray(read.alignment.characters) ? wordsFromCharacters(read.alignment) : [];
  return { mp3: new Uint8Array(mp3.buffer, mp3.byteOffset, mp3.byteLength), words };
}
