import { describe, expect, it } from "vitest";
import type { NarrationLine, Voiceover } from "./items.js";
import { fnv64, lineVoice, parseVoiceRender, speaks, voiceLineKey, voiceRenderFiles } from "./voiceRenders.js";

const line = (extra: Partial<NarrationLine> = {}): NarrationLine => ({ text: "Hello", at: 0, volume: 1, enabled: true, ...extra });
const voiceover: Voiceover = { voice: { provider: "elevenlabs", id: "abc", speed: 1 }, volume: 1, captions: true, lines: [] };

describe("narration renders", () => {
  it("hashes with FNV-1a over both bytes of each code unit", () => {
    expect(fnv64("")).toBe("cbf29ce484222325");
    expect(fnv64("a")).toBe("089be207b544f1e4");
    expect(fnv64("a")).not.toBe(fnv64("b"));
  });

  it("keys a spoken line by its trimmed words and voice, a file line by its text as written", () => {
    expect(voiceLineKey(voiceover, line({ text: "  Hello " }))).toBe(voiceLineKey(voiceover, line()));
    expect(voiceLineKey(voiceover, line({ at: 9, volume: 0.2, id: "v3" }))).toBe(voiceLineKey(voiceover, line()));
    expect(voiceLineKey(voiceover, line({ voice: { provider: "elevenlabs", id: "abc", speed: 1.1 } }))).not.toBe(
      voiceLineKey(voiceover, line()),
    );
    const file = (text: string) => voiceLineKey(voiceover, line({ file: "voice\\a.wav", text }));
    expect(file("Hi ")).not.toBe(file("Hi"));
    expect(file("Hi")).toBe(voiceLineKey(voiceover, line({ file: "voice/a.wav", text: "Hi" })));
    expect(voiceLineKey(voiceover, line())).toMatch(/^[0-9a-f]{16}$/);
    expect(voiceLineKey(voiceover, line())).toBe(fnv64('{"provider":"elevenlabs","id":"abc","speed":1,"text":"Hello"}'));
  });

  it("knows which lines speak and with which voice", () => {
    expect(speaks(line({ text: "  " }))).toBe(false);
    expect(speaks(line({ text: "", file: "a.wav" }))).toBe(true);
    expect(speaks(line({ enabled: false }))).toBe(false);
    expect(lineVoice(voiceover, line({ file: "a.wav" }))).toBeUndefined();
    expect(lineVoice(voiceover, line())?.id).toBe("abc");
    expect(voiceRenderFiles("0123456789abcdef")).toEqual({
      sound: "voiceover/0123456789abcdef.wav",
      render: "voiceover/0123456789abcdef.json",
    });
  });

  it("reads a render record, but not one with a byte-order mark", () => {
    const text = JSON.stringify({ version: 1, seconds: 1.2, words: [{ t: 0, end: 0.4, text: "Hi" }], voice: "elevenlabs abc" });
    expect(parseVoiceRender(text).ok).toBe(true);
    const marked = parseVoiceRender(`\ufeff${text}`);
    expect(marked).toEqual({ ok: false, issues: [{ path: "(root)", message: expect.stringMatching(/^not valid JSON: ./) }] });
  });
});
