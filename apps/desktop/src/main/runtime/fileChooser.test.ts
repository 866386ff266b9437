import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type ChooserOptions, type ChooserPlace, chooserArguments, chooseToOpen } from "./fileChooser.js";

describe("the file chooser's arguments", () => {
  it.each<{ name: string; options: ChooserOptions; place?: ChooserPlace; args: string[] }>([
    {
      name: "a folder picker over its parent, opened in its starting folder, with a title holding a quote and a pipe",
      options: { mode: "open", title: `Choose "the" | folder`, defaultPath: tmpdir(), properties: ["openDirectory", "createDirectory"] },
      place: { parent: 0x400001 },
      args: ['--title=Choose "the" | folder', `--attach=${0x400001}`, "--modal", `--filename=${tmpdir()}/`, "--directory"],
    },
    {
      name: "an open dialog of several files with its filters",
      options: {
        mode: "open",
        properties: ["openFile", "multiSelections"],
        filters: [
          { name: "Videos", extensions: ["mp4", "mov"] },
          { name: "All files", extensions: ["*"] },
        ],
      },
      args: ["--multiple", "--file-filter=Videos | *.mp4 *.mov", "--file-filter=All files | *"],
    },
    {
      name: "a save dialog that asks before it overwrites, its file name given",
      options: { mode: "save", title: "Save as PNG", defaultPath: "/home/me/Pictures/shot.png", buttonLabel: "Save" },
      args: ["--title=Save as PNG", "--filename=/home/me/Pictures/shot.png", "--save", "--confirm-overwrite"],
    },
  ])("$name", ({ options, place, args }) => {
    expect(chooserArguments(options, place)).toEqual(["--file-selection", "--separator=\n", ...args]);
  });
});

describe("a file chooser that cannot start", () => {
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
  });

  it("fails the dialog with what to install, not a cancel", async () => {
    process.env.PATH = await mkdtemp(join(tmpdir(), "tormel-no-zenity-"));
    await expect(chooseToOpen(":0", { properties: ["openDirectory"] })).rejects.toThrow(
      "the file chooser could not start: install Debian's zenity (bash scripts/setup does)",
    );
  });

  it("fails with zenity's own reason when it ends in error (no display to open)", async () => {
    await expect(chooseToOpen(":9999", {})).rejects.toThrow(/^the file chooser could not start: install Debian's zenity .*\(.+\)$/);
  });
});
