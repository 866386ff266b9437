import { statfsSync, writeFileSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { canMount, withSmallDisk } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportCli } from "../test/exportCli.js";

// An export onto a disk of its own of a known size: a tmpfs mounted for the test.

let root: string;
let cli: ReturnType<typeof exportCli>;
/** What the export's progress does besides, for the test under way. */
let onProgress = () => {};
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-export-disk-"));
  cli = exportCli(root, undefined, () => onProgress());
  expect(await cli.run(["sample"])).toBe(0);
}, 120_000);
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

const OLD = "the video of an earlier export\n";

describe.skipIf(!canMount)("an export onto a disk with too little room", () => {
  it("is refused before the first frame, with the room it needs and the room there is", async () => {
    await withSmallDisk(2_000_000, async (disk) => {
      const printed = cli.out.text.length;
      const code = await cli.run(["export", "sample", "--format", "16:9", "--out", join(disk, "16x9.mp4")]);
      const text = cli.out.text.slice(printed);
      expect([code, text]).toEqual([
        2,
        expect.stringMatching(
          new RegExp(
            `tormel: the export needs about [\\d.]+ MB on the disk holding ${disk}, which has [\\d.]+ MB free: free some space, or export to another disk\\n$`,
          ),
        ),
      ]);
      expect(text).not.toMatch(/drawn with|frames/);
      expect(await readdir(disk)).toEqual([]);
    });
  }, 120_000);

  it("that fills while it draws ends with the disk it filled and how full, and keeps the old output whole", async () => {
    let filled = false;
    // Once frames are drawn, something else takes the disk's room: the export finds out when it writes.
    const fill = (disk: string) => () => {
      if (filled) return;
      filled = true;
      const { bavail, bsize } = statfsSync(disk);
      writeFileSync(join(disk, "someone else's file"), Buffer.alloc(bavail * bsize - 64 * 1024, 7));
    };
    await withSmallDisk(64_000_000, async (disk) => {
      const out = join(disk, "16x9.mp4");
      await writeFile(out, OLD);
      onProgress = fill(disk);
      const printed = cli.out.text.length;
      const code = await cli.run(["export", "sample", "--format", "16:9", "--out", out]);
      expect(filled).toBe(true);
      expect([code, cli.out.text.slice(printed)]).toEqual([
        2,
        expect.stringMatching(
          new RegExp(`tormel: the disk holding ${disk} is full \\([\\d.]+ MB free\\): free some space and run it again\\n$`),
        ),
      ]);
      expect(await readFile(out, "utf8")).toBe(OLD);
      expect((await readdir(disk)).sort()).toEqual(["16x9.mp4", "someone else's file"]);
    });
  }, 240_000);
});
