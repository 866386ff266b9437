import { CoreError } from "@tormel/core";
import { describe, expect, it, vi } from "vitest";
import type { SpeechStatus } from "../../shared/speechStatus.js";
import { defaultServices } from "./defaultServices.js";

// The models' downloads stand in: this build pins no digest, so the real one refuses at once.
const downloads: { name: string; fail(message: string): void; progress(received: number): void }[] = [];
// What ffmpeg answers when asked whether it can transcribe; each ask is counted.
const ffmpeg = vi.hoisted(() => ({ whisper: (): Promise<boolean> => Promise.resolve(true), asked: 0 }));
vi.mock("@tormel/core", async (original) => ({
  ...(await original<typeof import("@tormel/core")>()),
  installedModels: async () => ["small"],
  hasWhisper: () => {
    ffmpeg.asked++;
    return ffmpeg.whisper();
  },
  downloadModel: (name: string, options: { signal: AbortSignal; onProgress(received: number, total: number): void }) =>
    new Promise((_done, reject) => {
      options.signal.addEventListener("abort", () => reject(new CoreError("cancelled", "the download was cancelled")));
      downloads.push({ name, fail: (message) => reject(new Error(message)), progress: (received) => options.onProgress(received, 1000) });
    }),
}));

const services = () => defaultServices("linux");

describe("the speech model downloads", () => {
  it("run one at a time, tell each whole percent, and a cancelled one leaves no failure", async () => {
    const s = services();
    const heard: SpeechStatus[] = [];
    s.onSpeechStatus((status) => heard.push(status));
    const first = s.downloadSpeechModel("base");
    await expect.poll(() => downloads.length).toBe(1);
    downloads[0]!.progress(25);
    downloads[0]!.progress(29);
    // 2.5 % and 2.9 % are one whole percent: one announcement, of the status as it is by then.
    await expect.poll(() => heard.map((status) => status.download?.received)).toEqual([0, 29]);
    expect((await s.downloadSpeechModel("small")).download?.name).toBe("base");
    expect(downloads).toHaveLength(1);
    s.cancelSpeechDownload();
    const ended = await first;
    expect([ended.download, ended.failure]).toEqual([undefined, undefined]);
  });

  it("keep a failed download's first line until the next one starts", async () => {
    const s = services();
    const failed = s.downloadSpeechModel("small");
    await expect.poll(() => downloads.length).toBe(2);
    downloads[1]!.fail("the download from x failed: HTTP 404\nmore");
    expect((await failed).failure).toEqual({ name: "small", message: "the download from x failed: HTTP 404" });
    expect((await s.speechStatus()).failure?.name).toBe("small");
    void s.downloadSpeechModel("base");
    expect((await s.speechStatus()).failure).toBeUndefined();
    s.cancelSpeechDownload();
  });
});

describe("the speech status", () => {
  it("says whether ffmpeg can transcribe as asked afresh, keeps that answer unasked, and says nothing without ffmpeg", async () => {
    const s = services();
    const asked = ffmpeg.asked;
    ffmpeg.whisper = () => Promise.resolve(false);
    expect(await s.speechStatus(false)).not.toHaveProperty("whisper");
    const fresh = await s.speechStatus();
    expect([fresh.whisper, fresh.models.find((model) => model.name === "small")?.installed]).toEqual([false, true]);
    // ffmpeg updated: only a fresh status sees it.
    ffmpeg.whisper = () => Promise.resolve(true);
    expect((await s.speechStatus(false)).whisper).toBe(false);
    expect(ffmpeg.asked - asked).toBe(1);
    expect((await s.speechStatus(true)).whisper).toBe(true);
    ffmpeg.whisper = () => Promise.reject(new Error('ffmpeg was not found (looked for "ffmpeg")'));
    expect(await s.speechStatus()).not.toHaveProperty("whisper");
  });
});
