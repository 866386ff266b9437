import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { PACKAGE_DIR } from "../scripts/pageKinds.mjs";

const run = promisify(execFile);
const DIST = join(PACKAGE_DIR, "dist", "main");

describe("the light modules", () => {
  /** The module files a fresh Node loads to import `entry`, as the resolve hook sees them. */
  async function loaded(entry: string): Promise<string[]> {
    const dir = await mkdtemp(join(tmpdir(), "tormel-loads-"));
    const list = join(dir, "loaded.txt");
    const hooks = join(dir, "hooks.mjs");
    await writeFile(
      hooks,
      `import { appendFileSync } from "node:fs";
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  appendFileSync(${JSON.stringify(list)}, found.url + "\\n");
  return found;
}
`,
    );
    const register = join(dir, "register.mjs");
    await writeFile(register, `import { register } from "node:module";\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`);
    await run(
      process.execPath,
      ["--import", pathToFileURL(register).href, "--input-type=module", "-e", `await import(${JSON.stringify(pathToFileURL(entry).href)})`],
      {
        cwd: dir,
      },
    );
    return (await readFile(list, "utf8")).trim().split("\n");
  }
  const heavy = (urls: string[]) => urls.filter((url) => /\/node_modules\/(playwright-core|react|react-dom)\//.test(url));

  it.each(["settings/settingsStore.js", "settings/index.js", "shell/appData.js", "app/launch.js", "runtime/index.js"])(
    "%s loads neither the browser driver nor React",
    async (file) => {
      const entry = join(DIST, file);
      expect(existsSync(entry)).toBe(true);
      const urls = await loaded(entry);
      expect(urls).toContain(pathToFileURL(entry).href);
      expect(heavy(urls)).toEqual([]);
    },
  );

  it("sees the driver where a module loads it", async () => {
    // What the entry imports, not the entry itself: the hook must follow its imports.
    const entry = join(PACKAGE_DIR, "..", "..", "node_modules", "playwright-core", "index.mjs");
    const imported = (await loaded(entry)).filter((url) => url !== pathToFileURL(entry).href);
    expect(heavy(imported)).not.toEqual([]);
  });
});
