import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

// Page code enters pages as source text, and main code may not import it: its compiled file is read
// instead, from the package's build (beside this file once built, under dist when run from the sources).
const PLACES = ["../../page/", "../../../dist/page/"];
const FOLDERS = {
  motionRuntime: "motion",
  visibleText: "motion",
  soleCanvas: "motion",
  loadFailures: "motion",
  musicRuntime: "music",
} as const;
const sources = new Map<string, string>();

/** The source text of a self-contained page function, compiled, by its name (its file's name too). */
export function pageFunction(name: keyof typeof FOLDERS): string {
  const known = sources.get(name);
  if (known) return known;
  for (const place of PLACES) {
    let text: string;
    try {
      text = readFileSync(fileURLToPath(new URL(`${place}${FOLDERS[name]}/${name}.js`, import.meta.url)), "utf8");
    } catch {
      continue;
    }
    const found = text.indexOf(`function ${name}(`);
    const start = text.slice(0, found).endsWith("async ") ? found - "async ".length : found;
    const end = text.lastIndexOf("//# sourceMappingURL");
    if (found < 0) continue;
    const source = text.slice(start, end < start ? undefined : end).trim();
    sources.set(name, source);
    return source;
  }
  throw new Error(`the page code ${name} is not built: run npm run build (or npx tsc -b) first`);
}
