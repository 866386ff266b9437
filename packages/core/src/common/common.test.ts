import { join, relative } from "node:path";
import { REPO_ROOT, workspacePlugin } from "@tormel/testkit";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

describe("core's common entry", () => {
  it("loads in a page or a worker: nothing of Node's, nothing of core outside common", async () => {
    const result = await build({
      stdin: { contents: 'export * from "@tormel/core/common";', resolveDir: REPO_ROOT },
      bundle: true,
      format: "esm",
      platform: "browser",
      write: false,
      metafile: true,
      plugins: [workspacePlugin],
      logLevel: "silent",
    });
    const inputs = Object.keys(result.metafile.inputs).map((input) => relative(REPO_ROOT, join(REPO_ROOT, input)));
    const core = inputs.filter((input) => input.startsWith("packages/core/"));
    expect(core.length).toBeGreaterThan(0);
    expect(core.filter((input) => !input.startsWith("packages/core/src/common/"))).toEqual([]);
    expect(inputs.filter((input) => input.startsWith("node:"))).toEqual([]);
  });
});
