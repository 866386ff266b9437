import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fillerTake, textSink } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";
import { fitOptions, speechEditsOptions } from "./editCommands.js";

async function tormel(cwd: string, ...argv: string[]) {
  const out = textSink();
  const err = textSink();
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

describe("tormel speech-edits and tormel fit", () => {
  it("read their switches, with paths as the project links them", () => {
    expect(
      speechEditsOptions("/work", ["proj", "--link", "proj/takes/1/transcript.json", "--clean-mic", "proj/takes/1/mic.clean.m4a"]),
    ).toEqual({
      projectDir: "/work/proj",
      options: { link: "takes/1/transcript.json", cleanMic: "takes/1/mic.clean.m4a" },
    });
    expect(() => speechEditsOptions("/work", ["--clean-mic", "m.m4a"])).toThrow(/--clean-mic is linked with the transcript/);
    expect(fitOptions("/work", ["45.5", "proj"])).toEqual({ projectDir: "/work/proj", target: 45.5 });
    expect(fitOptions("/work", ["--remove"])).toEqual({ projectDir: "/work" });
    for (const args of [[], ["0"], ["soon"], ["5", "a", "b"]])
      expect(() => fitOptions("/work", args)).toThrow(/fit takes the video's length/);
  });

  it("take the fit out, and cut a linked transcript's filler", async () => {
    const dir = await fillerTake("tormel-cli-edits-");
    const cuts = [
      { id: "c1", label: "Fit to 4 s", from: 4, to: 5, auto: "length" },
      { id: "c2", from: 0.2, to: 0.5 },
    ];
    const scenes = [{ type: "clip", id: "s1", from: 0, to: 6 }];
    await writeFile(
      join(dir, "tormel.json"),
      JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" }, scenes, cuts }),
    );

    const removed = await tormel(dir, "fit", "--remove");
    expect(removed).toMatchObject({ code: 0 });
    expect(removed.out).toBe(`the length fit is taken out\ntarget 5.7 s, before 5.7 s, length 5.7 s\nwrote ${join(dir, "tormel.json")}\n`);

    const edited = await tormel(dir, "speech-edits", "--link", "takes/1/transcript.json");
    expect(edited.code).toBe(0);
    expect(edited.out.split("\n")).toEqual([
      "cut 1 filler word and 0 pauses where the picture rests (0.4 s)",
      "kept 1 cut made by hand or by other steps",
      `wrote ${join(dir, "tormel.json")}`,
      "",
    ]);
    const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(file.sources.transcript).toBe("takes/1/transcript.json");
    expect(file.cuts).toContainEqual({ id: "c1", label: "Filler: um", from: 1.95, to: 2.35, auto: "filler" });
    expect((await tormel(dir, "speech-edits")).out).toContain(`${join(dir, "tormel.json")} is unchanged`);
  });
});
