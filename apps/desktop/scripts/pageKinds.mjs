// The window pages this package ships: every folder of src/pages with an index.tsx is one, named
// for its window kind (its document is "<kind>.html"). The kit beside them is no page.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const PACKAGE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PAGES_DIR = join(PACKAGE_DIR, "src", "pages");

/** Each page's kind and entry, in name order. */
export function pageEntries(pagesDir = PAGES_DIR) {
  return readdirSync(pagesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(pagesDir, entry.name, "index.tsx")))
    .map((entry) => ({ kind: entry.name, entry: join(pagesDir, entry.name, "index.tsx") }))
    .sort((a, b) => a.kind.localeCompare(b.kind));
}
