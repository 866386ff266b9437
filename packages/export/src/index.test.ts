import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// What plain Node loads for the export's main entry, read from the module graph of a child process
// after a build: the main side must reach the frame geometry without loading a single WebGL pass.

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "export-entry-"));
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  execFileSync(process.execPath, [tsc, "-b", join(REPO_ROOT, "packages", "export", "tsconfig.main.json")], { cwd: REPO_ROOT });
  await writeFile(
    join(dir, "hooks.mjs"),
    `import { appendFileSync } from "node:fs";
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  appendFileSync(process.env.LOADED, resolved.url + "\\n");
  return resolved;
}
`,
  );
  await writeFile(join(dir, "register.mjs"), `import { register } from "node:module";\nregister("./hooks.mjs", import.meta.url);\n`);
}, 120_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the export's main entry in plain Node", () => {
  it("loads the engine's layout and none of its passes", async () => {
    const loaded = join(dir, "loaded.txt");
    await writeFile(loaded, "");
    execFileSync(
      process.execPath,
      ["--import", join(dir, "register.mjs"), "--input-type=module", "-e", 'await import("@tormel/export");'],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, LOADED: loaded },
      },
    );
    const urls = (await readFile(loaded, "utf8")).split("\n").filter(Boolean);
    const engine = urls.filter((url) => url.includes("/packages/engine/"));
    expect(urls.some((url) => url.endsWith("/packages/export/dist/main/exportRun.js"))).toBe(true);
    expect(engine.length).toBeGreaterThan(0);
    expect(engine.filter((url) => !url.includes("/packages/engine/dist/common/"))).toEqual([]);
  });
});
