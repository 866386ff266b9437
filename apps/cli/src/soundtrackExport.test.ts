import { execFileSync, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { exportCli } from "../test/exportCli.js";

// The soundtrack as a person hears it in an exported video: the music page and the project's sounds.
let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

/** Where silencedetect hears the sound start again after each silence, in seconds. */
function soundStarts(file: string): number[] {
  const args = ["-hide_banner", "-nostats", "-i", file, "-map", "0:a:0", "-af", "silencedetect=n=-50dB:d=0.2", "-f", "null", "-"];
  const { stderr } = spawnSync(ffmpegPath(), args, { encoding: "utf8" });
  return [...stderr.matchAll(/silence_end: ([\d.]+)/g)].map((match) => Number(match[1]));
}

describe("exporting a project with music and sounds", () => {
  it("plays the music page and the project's sound files, and names the sounds it cannot play", async () => {
    root = await mkdtemp(join(tmpdir(), "soundtrack-export-"));
    const cli = exportCli(root);
    expect(await cli.run(["sample", "tuned"])).toBe(0);
    const dir = join(root, "tuned");
    await mkdir(join(dir, "music"));
    await mkdir(join(dir, "sfx"));
    await writeFile(
      join(dir, "music", "m.html"),
      `<!doctype html><script>tormel.music(({ context, music }) => {
        const tone = new OscillatorNode(context, { frequency: 440 });
        tone.connect(music);
        tone.start(1);
        tone.stop(2);
      });</script>`,
    );
    execFileSync(ffmpegPath(), [
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      "sine=f=1000:d=0.4",
      "-ar",
      "48000",
      join(dir, "sfx", "beep.wav"),
    ]);
    await writeFile(join(root, "out.wav"), await readFile(join(dir, "sfx", "beep.wav")));
    await symlink(join(root, "out.wav"), join(dir, "sfx", "out.wav"));
    const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    delete project.sources.mic;
    project.output = { width: 320, height: 180 };
    project.look = { ...project.look, audio: { ...project.look?.audio, typing: false } };
    project.music = { src: "music/m.html", duck: 0 };
    project.sounds = [
      { sound: "sfx/beep.wav", at: 4, volume: 1 },
      { sound: "boing", at: 1 },
      { sound: "sfx/out.wav", at: 0.5 },
    ];
    await writeFile(join(dir, "tormel.json"), JSON.stringify(project));

    const file = join(root, "tuned.mp4");
    expect(await cli.run(["export", "tuned", "--out", file]), cli.out.text).toBe(0);
    expect(cli.out.text).not.toContain("does not render");
    expect(cli.out.text).toContain("warning: music (music/m.html): boing: no such sound (tormel sound list)\n");
    expect(cli.out.text).toContain("warning: music (music/m.html): sfx/out.wav: not a file in the project\n");
    // The tone from 1 s, and the beep at source 4 s, which the second clip (from 3 s) shows at 3.5 s.
    // The last silence runs to the end of the 5.5 s video, where the detector closes it.
    const starts = soundStarts(file).filter((t) => t < 5.45);
    expect(starts).toHaveLength(2);
    expect(Math.abs(starts[0]! - 1)).toBeLessThanOrEqual(0.06);
    expect(Math.abs(starts[1]! - 3.5)).toBeLessThanOrEqual(0.06);
  }, 300_000);
});
