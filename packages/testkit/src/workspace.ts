import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root folder, found from this file wherever it was built to. */
export const REPO_ROOT = findRoot(dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  let dir = from;
  while (!existsSync(join(dir, "tsconfig.base.json"))) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`no repository root above ${from}`);
    dir = up;
  }
  return dir;
}

const APPS = new Set(["desktop", "cli"]);

/**
 * The source file a `@tormel/<name>[/<entry>]` import means, so tests and page bundles run from source:
 * the package's named entry with `dist/…js` read as `src/…ts`; nothing for an entry it does not name.
 */
export function workspaceSource(specifier: string): string | undefined {
  const match = /^@tormel\/([\w-]+)(\/.+)?$/.exec(specifier);
  if (!match) return undefined;
  const [, name = "", entry = ""] = match;
  const dir = join(REPO_ROOT, APPS.has(name) ? "apps" : "packages", name);
  let exports: Record<string, { default?: string } | string> | undefined;
  try {
    exports = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).exports;
  } catch {
    return undefined;
  }
  const target = exports?.[`.${entry}`];
  const file = typeof target === "string" ? target : target?.default;
  const source = file && /^\.\/dist\/(.+)\.js$/.exec(file)?.[1];
  return source ? join(dir, "src", `${source}.ts`) : undefined;
}

/** The folder generated test files are kept in between runs. */
export function cacheDir(...parts: string[]): string {
  return join(REPO_ROOT, ".cache", ...parts);
}
