import { existsSync } from "node:fs";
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

/** The source file a `@tormel/<name>[/<sub>]` import means, so tests and page bundles run from source. */
export function workspaceSource(specifier: string): string | undefined {
  const match = /^@tormel\/([\w-]+)(?:\/(.+))?$/.exec(specifier);
  if (!match) return undefined;
  const [, name = "", sub] = match;
  const folder = join(REPO_ROOT, APPS.has(name) ? "apps" : "packages", name, "src");
  return join(folder, sub ? `${sub}.ts` : "index.ts");
}

/** The folder generated test files are kept in between runs. */
export function cacheDir(...parts: string[]): string {
  return join(REPO_ROOT, ".cache", ...parts);
}
