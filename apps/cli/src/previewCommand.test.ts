import { mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { exportCli } from "../test/exportCli.js";
import { makePreviewCommand } from "./previewCommand.js";

describe("tormel preview", () => {
  it("puts a still of each scene's middle and their sheet into preview/, then only the seconds asked", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-preview-"));
    const cli = exportCli(root, (page) => [makePreviewCommand(page)]);
    expect(await cli.run(["sample", "demo"])).toBe(0);
    const preview = join(root, "demo", "preview");
    // Clips 0–2.5 s and 3–6 s play as 0–2.5 s and 2.5–5.5 s.
    expect(await cli.run(["-C", "demo", "preview"]), cli.out.text).toBe(0);
    expect((await readdir(preview)).sort()).toEqual(["01-1.25s.png", "02-4.00s.png", "sheet.png"]);
    await writeFile(join(preview, "02-4.00s.png"), "an old still");
    expect(await cli.run(["-C", "demo", "preview", "--at", "0.5"]), cli.out.text).toBe(0);
    expect((await readdir(preview)).sort()).toEqual(["01-0.50s.png", "sheet.png"]);
  }, 120_000);
});
