import { spawnSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type ChooserOptions, type ChooserPlace, chooserArguments, chooseToOpen, chosenPaths } from "./fileChooser.js";

// zenity starts without a display, to say it has none.
const zenity = spawnSync("zenity", ["--version"]).error === undefined;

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

describe("the paths in the chooser's answer", () => {
  const existing = new Set(["/home/ann/a", "/home/ann/two\nlines", "/home/ann/b", "/home/ann/ends\n"]);
  it.each([
    { name: "one path, its line's end taken off", out: "/home/ann/a\n", multiple: false, paths: ["/home/ann/a"] },
    { name: "one name holding a line break stays whole", out: "/home/ann/two\nlines\n", multiple: false, paths: ["/home/ann/two\nlines"] },
    { name: "a new file to save under such a name", out: "/home/ann/new\nname.png\n", multiple: false, paths: ["/home/ann/new\nname.png"] },
    { name: "only one line's end is taken off", out: "/home/ann/ends\n\n", multiple: false, paths: ["/home/ann/ends\n"] },
    { name: "nothing", out: "", multiple: false, paths: [] },
    { name: "several paths, one a line each", out: "/home/ann/a\n/home/ann/b\n", multiple: true, paths: ["/home/ann/a", "/home/ann/b"] },
    {
      name: "several, one with a line break in its name",
      out: "/home/ann/a\n/home/ann/two\nlines\n/home/ann/b\n",
      multiple: true,
      paths: ["/home/ann/a", "/home/ann/two\nlines", "/home/ann/b"],
    },
    {
      name: "several, one whose name ends in a line break",
      out: "/home/ann/ends\n\n/home/ann/a\n",
      multiple: true,
      paths: ["/home/ann/ends\n", "/home/ann/a"],
    },
  ])("$name", ({ out, multiple, paths }) => {
    expect(chosenPaths(out, multiple, (path) => existing.has(path))).toEqual(paths);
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
      "The file chooser could not start: install Debian's zenity (bash scripts/setup does).",
    );
  });

  it.skipIf(!zenity)("fails with what happened when zenity ends in error: a display it cannot open", async () => {
    await expect(chooseToOpen(":9999", {})).rejects.toThrow('The file chooser could not open the display ":9999".');
  });
});
