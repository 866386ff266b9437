import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv, textSink } from "@tormel/testkit";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";

const restoreEnv = keepEnv("ELEVENLABS_API_KEY");
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-cli-voice-"));
  delete process.env.ELEVENLABS_API_KEY;
});
afterEach(async () => {
  restoreEnv();
  await rm(dir, { recursive: true, force: true });
});

async function tormel(...argv: string[]) {
  const out = textSink();
  const err = textSink();
  const code = await runCli(argv, COMMANDS, { cwd: dir, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

const project = (voice: unknown) => ({
  version: 1,
  sources: { screen: "screen.mp4" },
  voiceover: { voice, lines: [{ id: "intro", text: "Hello there", at: 0 }] },
});

describe("tormel voice", () => {
  it("refuses an offline voice by naming the command that replaces it, which keeps the voice's other settings", async () => {
    await writeFile(join(dir, "tormel.json"), JSON.stringify(project({ provider: "local", id: "Anna", speed: 1.1 })));
    const refused = await tormel("voice", "render");
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`the narration's voice, "Anna", ran on this computer`);
    expect(refused.err).toContain(`"tormel voice use <voice ID>"`);

    expect(await tormel("voice", "use", "EXAVITQu4vr4xnSDxMaL")).toMatchObject({ code: 0 });
    const written = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(written.voiceover.voice).toEqual({ provider: "elevenlabs", id: "EXAVITQu4vr4xnSDxMaL", speed: 1.1 });
    expect(written.voiceover.lines).toEqual(project(undefined).voiceover.lines);

    const keyless = await tormel("voice", "render", dir);
    expect(keyless.code).toBe(1);
    expect(keyless.err).toContain("ElevenLabs needs an API key: set ELEVENLABS_API_KEY (in the app, add it in the Voice tab)");
  });

  const FORMS = 'voice takes "render [<project folder>]" or "use <voice ID> [<project folder>]"';
  it.each([
    [["voice"], FORMS],
    [["voice", "speak"], FORMS],
    [["voice", "use"], "voice use needs the voice ID"],
    [["voice", "render", "a", "b"], 'voice render takes one project folder, not "a b"'],
  ])("refuses %j saying what is missing and what to type", async (argv, message) => {
    const { code, err } = await tormel(...argv);
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(err).toContain('type "tormel voice --help" to see how');
  });
});
