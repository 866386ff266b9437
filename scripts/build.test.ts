import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { fresh, OUTPUTS, SETTINGS } from "./build.mjs";

const FILES = [
  ...SETTINGS,
  ...OUTPUTS,
  "packages/core/src/index.ts",
  "packages/core/src/index.test.ts",
  "packages/core/src/page.browser.ts",
  "packages/core/test/fixture.ts",
  "packages/core/tsconfig.tsbuildinfo",
  "packages/core/dist/index.js",
  "apps/desktop/src/main/main.ts",
];

/** A workspace whose every file and folder was last changed a minute ago and whose last build began 30 s ago. */
function workspace(): { repo: string; workspaces: string[] } {
  const repo = mkdtempSync(join(tmpdir(), "tormel-build-"));
  const then = new Date(Date.now() - 60_000);
  for (const file of FILES) {
    mkdirSync(dirname(join(repo, file)), { recursive: true });
    writeFileSync(join(repo, file), file);
  }
  const touched = new Set<string>();
  for (const file of FILES) for (let at = join(repo, file); at !== repo; at = dirname(at)) touched.add(at);
  for (const path of touched) utimesSync(path, then, then);
  mkdirSync(join(repo, ".cache"));
  writeFileSync(join(repo, ".cache", "build.json"), JSON.stringify({ began: Date.now() - 30_000 }));
  return {
    repo,
    workspaces: ["packages/core", "packages/motion-kit", "packages/export", "apps/desktop", "apps/cli"].map((w) => join(repo, w)),
  };
}

const now = (repo: string, file: string) => utimesSync(join(repo, file), new Date(), new Date());

describe("telling a stale build from a fresh one", () => {
  it.each<[string, (repo: string) => void, boolean]>([
    ["nothing changed since", () => undefined, true],
    [
      "a test, a compiler note or a built file changed",
      (repo) => {
        for (const file of ["packages/core/src/index.test.ts", "packages/core/src/page.browser.ts", "packages/core/test/fixture.ts"])
          now(repo, file);
        for (const file of ["packages/core/tsconfig.tsbuildinfo", "packages/core/dist/index.js"]) now(repo, file);
      },
      true,
    ],
    ["a source changed", (repo) => now(repo, "apps/desktop/src/main/main.ts"), false],
    ["a source was removed", (repo) => rmSync(join(repo, "packages/core/src/index.ts")), false],
    ["the install changed", (repo) => now(repo, "node_modules/.package-lock.json"), false],
    ["the build script changed", (repo) => now(repo, "scripts/build.mjs"), false],
    ["an output is missing", (repo) => rmSync(join(repo, "packages/export/dist/export-page/index.html")), false],
    ["no build finished", (repo) => rmSync(join(repo, ".cache", "build.json")), false],
  ])("%s: fresh is %s", (_, change, expected) => {
    const { repo, workspaces } = workspace();
    try {
      change(repo);
      expect(fresh(repo, workspaces)).toBe(expected);
    } finally {
      rmSync(repo, { recursive: true, force: true });
    }
  });
});
