import { createHash } from "node:crypto";
import { access, readFile } from "node:fs/promises";
import path from "node:path";
import { ExportError } from "./exportError.js";
import { defaultKitDir } from "./motion/pageSessions.js";

/** The command that builds the export page with everything else. */
export const BUILD_COMMAND = "npm run build";

/** The page's document and its one script. */
const FILES = ["index.html", "export.js"];
/** What the page's build leaves beside them: each workspace source it was bundled from, by digest. */
const STAMP = "build.json";

const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * Fails "render" when the page folder lacks the page's document or script, or when a source the
 * page was bundled from has changed since. A source that is gone (an installed build) is not
 * compared, nor is a page without its record of sources (one put together by hand).
 */
export async function checkPageBuild(pageDir: string): Promise<void> {
  for (const name of FILES) {
    const file = path.join(pageDir, name);
    await access(file).catch(() => {
      throw new ExportError("render", `the export page is not built (${file} is missing): run "${BUILD_COMMAND}" first`);
    });
  }
  const stamp = await readFile(path.join(pageDir, STAMP), "utf8").catch(() => undefined);
  if (stamp === undefined) return;
  let sources: Record<string, string> | undefined;
  try {
    sources = (JSON.parse(stamp) as { sources?: Record<string, string> }).sources;
  } catch {}
  if (typeof sources !== "object" || sources === null)
    throw new ExportError("render", `the export page's ${path.join(pageDir, STAMP)} cannot be read: run "${BUILD_COMMAND}" again`);
  const changed = await Promise.all(
    Object.entries(sources).map(([file, built]) =>
      readFile(file).then(
        (bytes) => (digest(bytes) === built ? undefined : file),
        () => undefined,
      ),
    ),
  );
  const first = changed.find((file) => file !== undefined);
  if (first)
    throw new ExportError(
      "render",
      `the export page in ${pageDir} is older than its source ${first}: run "${BUILD_COMMAND}" to build it again`,
    );
}

/** The kit module every code-written page imports as "tormel". */
const KIT_ENTRY = "motion.js";

/** Fails "render" when the kit served to code-written pages is not built: each page would fail to load its first import. */
export async function checkKitBuild(kitDir = defaultKitDir()): Promise<void> {
  const file = path.join(kitDir, KIT_ENTRY);
  await access(file).catch(() => {
    throw new ExportError("render", `the motion kit is not built (${file} is missing): run "${BUILD_COMMAND}" first`);
  });
}
