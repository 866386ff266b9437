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

type Exports = Record<string, { default?: string } | undefined>;

/**
 * The source file a `@tormel/<name>[/<entry>]` import means, so tests and page bundles run from
 * source: the entry's built file that the package's `exports` names, read back to its `src` file.
 * An entry the package does not name means nothing, as it would to Node.
 */
export function workspaceSource(specifier: string): string | undefined {
  const match = /^@tormel\/([\w-]+)(?:\/(.+))?$/.exec(specifier);
  if (!match) return undefined;
  const [, name = "", sub] = match;
  const folder = join(REPO_ROOT, APPS.has(name) ? "apps" : "packages", name);
  const exports = packageExports(folder);
  const entry = sub ? `./${sub}` : ".";
  let built = exports[entry]?.default;
  const pattern = exports["./*"]?.default;
  if (built === undefined && sub && pattern) built = pattern.replace("*", sub);
  if (built === undefined) return undefined;
  return join(folder, built.replace(/^\.\/dist\//, "src/").replace(/\.js$/, ".ts"));
}

const exportsOf = new Map<string, Exports>();

function packageExports(folder: string): Exports {
  let exports = exportsOf.get(folder);
  if (!exports) {
    exports = existsSync(join(folder, "package.json"))
      ? (JSON.parse(readFileSync(join(folder, "package.json"), "utf8")).exports ?? {})
      : {};
    exportsOf.set(folder, exports as Exports);
  }
  return exports as Exports;
}

/** The folder generated test files are kept in between runs. */
export function cacheDir(...parts: string[]): string {
  return join(REPO_ROOT, ".cache", ...parts);
}
