import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { alive, descendants } from "../../../test/processes.js";
import { Chromium } from "./browser.js";

describe("a Chromium that closes", () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it.each([
    ["that ends by itself", false],
    // A browser that cannot end by itself (stopped) is killed once the wait is over, and what it left removed.
    ["that does not end", true],
  ])(
    "%s leaves no process and nothing in the temporary folder",
    async (_, stopped) => {
      restore = keepEnv("TMPDIR");
      const temp = await mkdtemp(join(tmpdir(), "tormel-closing-"));
      process.env.TMPDIR = temp;
      try {
        const chromium = await Chromium.start({ headed: false, screen: { width: 800, height: 600 } });
        const browser = (await chromium.processes()).find((p) => p.type === "browser")!.id;
        const family = [browser, ...descendants(browser).map((row) => row.pid)];
        expect((await readdir(temp)).some((name) => name.startsWith("org.chromium.Chromium."))).toBe(true);
        if (stopped) process.kill(browser, "SIGSTOP");
        await chromium.close();
        await expect.poll(() => family.filter(alive), { timeout: 10_000 }).toEqual([]);
        expect(await readdir(temp)).toEqual([]);
      } finally {
        await rm(temp, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
