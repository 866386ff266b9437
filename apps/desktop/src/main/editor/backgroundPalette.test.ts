import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { backgroundPalette } from "./backgroundPalette.js";

const NO_LOGO = { problem: "The brand has no logo in the project: choose one under Brand first." };

describe("the background palette", () => {
  it("takes a logo inside the project only, as the system resolves it", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-palette-"));
    const dir = join(root, "Demo");
    await mkdir(join(dir, "brand"), { recursive: true });
    await writeFile(join(dir, "brand", "logo.svg"), '<svg fill="#ff0000"/>');
    await writeFile(join(root, "outside.svg"), '<svg fill="#00ff00"/>');
    await symlink(join(root, "outside.svg"), join(dir, "brand", "link.svg"));
    expect(await backgroundPalette(dir, "logo", "brand/logo.svg")).toMatchObject({ colors: expect.arrayContaining(["#FF0000"]) });
    for (const logo of [undefined, "../outside.svg", join(root, "outside.svg"), "brand/link.svg", "."])
      expect(await backgroundPalette(dir, "logo", logo)).toEqual(NO_LOGO);
    expect(await backgroundPalette(dir, "logo", "brand/gone.svg")).toMatchObject({ problem: expect.stringContaining("cannot read") });
    expect(await backgroundPalette(dir, "take")).toMatchObject({ problem: expect.stringContaining("tormel.json") });
  });
});
