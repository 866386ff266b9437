import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { XClipboard } from "./clipboard.js";

/** A PATH of one folder holding the programs given as shell scripts. */
async function pathWith(programs: Readonly<Record<string, string | undefined>>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-clipboard-"));
  for (const [name, script] of Object.entries(programs)) {
    if (script === undefined) continue;
    await writeFile(join(dir, name), `#!/bin/sh\n${script}\n`);
    await chmod(join(dir, name), 0o755);
  }
  return dir;
}

describe("copying to the desktop's clipboard when it cannot", () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  // The selection's owner never changes: nothing on the display took it.
  const desktop = { display: ":98", clipboardOwner: () => 0x400001 };
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it.each([
    {
      kind: "no xclip",
      programs: {},
      error: "xclip is missing, so Tormel cannot reach the desktop's clipboard: install xclip (apt-get install xclip).",
    },
    { kind: "an xclip that fails", programs: { xclip: "exit 1" }, error: "xclip could not put the text on the clipboard of :98" },
    {
      kind: "an xclip that ends well but never owns the selection",
      programs: { xclip: "exec /bin/cat > /dev/null" },
      error: "The text was not copied: xclip never took the clipboard of :98 over. Try the copy again.",
    },
  ])("fails with what happened, $kind", async ({ programs, error }) => {
    restore = keepEnv("PATH");
    process.env.PATH = await pathWith(programs);
    const clipboard = new XClipboard(() => desktop);
    expect(() => clipboard.writeText("the chapters")).toThrow(error);
    expect(() => clipboard.writeImage(png)).toThrow(error.replace("text", "picture"));
  });

  it("refuses bytes that are not a PNG before it runs anything", () => {
    const clipboard = new XClipboard(() => desktop);
    expect(() => clipboard.writeImage(new Uint8Array([1, 2, 3]))).toThrow("the clipboard takes PNG images");
  });
});
