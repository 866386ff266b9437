import { mkdtemp, open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SPEECH_MODELS } from "@tormel/core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { liveRequest } from "./liveRequest.js";

// Whether this computer can transcribe stands in; the models are real files of their pinned sizes.
const whisper = vi.hoisted(() => ({ answer: (): Promise<boolean> => Promise.resolve(true), fresh: [] as (boolean | undefined)[] }));
vi.mock("@tormel/core", async (original) => ({
  ...(await original<typeof import("@tormel/core")>()),
  hasWhisper: (fresh?: boolean) => {
    whisper.fresh.push(fresh);
    return whisper.answer();
  },
}));

const before = process.env.TORMEL_MODELS_DIR;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-live-"));
  process.env.TORMEL_MODELS_DIR = dir;
});
afterAll(() => {
  if (before === undefined) delete process.env.TORMEL_MODELS_DIR;
  else process.env.TORMEL_MODELS_DIR = before;
});
beforeEach(() => {
  whisper.answer = () => Promise.resolve(true);
  whisper.fresh = [];
});

/** A model file of `bytes` (its pinned size by default), sparse so that it takes no room. */
async function place(name: string, bytes?: number): Promise<void> {
  const file = await open(join(dir, `ggml-${name}.bin`), "w");
  await file.truncate(bytes ?? SPEECH_MODELS.find((model) => model.name === name)!.bytes);
  await file.close();
}

const speech = (live: boolean, model: "off" | "small" = "off") => ({ live, model, language: "de" as const });

describe("the live captions' request", () => {
  it("asks nothing while live captions are off, and none is made without a downloaded model", async () => {
    await place("small");
    expect(await liveRequest(speech(false, "small"))).toBeUndefined();
    expect(whisper.fresh).toEqual([]);
    await place("small", 1000);
    expect(await liveRequest(speech(true, "small"))).toBeUndefined();
  });

  it("takes the fastest downloaded model, whatever model the settings choose", async () => {
    await place("small");
    await place("large-v3-turbo-q5_0");
    // The settings' "off" concerns the transcription after a take, not the captions during it.
    expect(await liveRequest(speech(true))).toEqual({ model: join(dir, "ggml-small.bin"), language: "de" });
    await place("base");
    expect(await liveRequest(speech(true, "small"))).toEqual({ model: join(dir, "ggml-base.bin"), language: "de" });
    // Asked without refreshing: a take's start does not wait for ffmpeg.
    expect(whisper.fresh.every((fresh) => !fresh)).toBe(true);
  });

  it.each([
    ["cannot transcribe", () => Promise.resolve(false)],
    ["cannot be asked", () => Promise.reject(new Error("ffmpeg was not found"))],
  ])("makes none when this computer %s", async (_name, answer) => {
    await place("base");
    whisper.answer = answer;
    expect(await liveRequest(speech(true))).toBeUndefined();
  });
});
