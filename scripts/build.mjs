// Builds the workspace: the TypeScript projects, then the motion kit, the export page and the
// window pages side by side; a build that finished notes when it began in a stamp.
// Usage: node scripts/build.mjs [--when-stale]
//   --when-stale: builds only when a source, a build script, a setting or the installed packages
//   changed since the last build began, or an output is missing; telling takes milliseconds.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const STAMP = join(REPO, ".cache", "build.json");

/** The folders of the workspace's packages, whose files are the build's sources. */
const WORKSPACES = ["packages", "apps"].flatMap((group) =>
  readdirSync(join(REPO, group), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(REPO, group, entry.name)),
);

/** Files outside the workspaces that change what a build makes: settings, the install and this script. */
export const SETTINGS = [
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "node_modules/.package-lock.json",
  "scripts/build.mjs",
];

/** What each build makes; one missing makes the build stale whatever the times say. */
export const OUTPUTS = [
  "apps/desktop/dist/main/main.js",
  "apps/desktop/dist/pages/kit.css",
  "apps/cli/dist/main.js",
  "apps/cli/dist/motion-kit/motion.js",
  "packages/motion-kit/dist/motion-kit/motion.js",
  "packages/export/dist/export-page/index.html",
];

// Built files, the compiler's own notes and tests are no sources of a build.
const NOT_SOURCES = new Set(["dist", "node_modules", "test"]);
const NOT_SOURCE_FILE = /\.tsbuildinfo$|\.test\.tsx?$|\.browser\.tsx?$/;

/**
 * The latest change among the build's sources, in ms since 1970. Folders count too: a file
 * removed or renamed changes its folder.
 */
export function newestSource(repo = REPO, workspaces = WORKSPACES) {
  let newest = 0;
  const note = (path) => {
    const time = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (time > newest) newest = time;
  };
  const walk = (folder, top) => {
    note(folder);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!(top && NOT_SOURCES.has(entry.name)) && entry.name !== "node_modules") walk(join(folder, entry.name), false);
      } else if (!NOT_SOURCE_FILE.test(entry.name)) note(join(folder, entry.name));
    }
  };
  for (const workspace of workspaces) walk(workspace, true);
  for (const file of SETTINGS) note(join(repo, file));
  return newest;
}

/** Whether the last build began after every source's last change and left every output. */
export function fresh(repo = REPO, workspaces = WORKSPACES) {
  let began;
  try {
    began = JSON.parse(readFileSync(join(repo, ".cache", "build.json"), "utf8")).began;
  } catch {
    return false;
  }
  if (typeof began !== "number") return false;
  if (!OUTPUTS.every((file) => existsSync(join(repo, file)))) return false;
  return newestSource(repo, workspaces) < began;
}

function run(args, cwd) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd, stdio: "inherit" });
    child.on("error", fail);
    child.on("exit", (code, signal) =>
      code === 0 ? done() : fail(new Error(`${args.join(" ")} ended with ${signal ?? `code ${code}`}: see its messages above`)),
    );
  });
}

/** The whole build; the stamp notes when it began once every step has finished. */
export async function build() {
  // A source saved while the build runs is newer than the stamp, so the next start builds again.
  const began = Date.now();
  const tsc = createRequire(join(REPO, "package.json")).resolve("typescript/bin/tsc");
  await run([tsc, "-b"], REPO);
  await Promise.all([
    run(["scripts/build-kit.mjs"], join(REPO, "packages", "motion-kit")),
    run(["scripts/build-page.mjs"], join(REPO, "packages", "export")),
    run(["scripts/build-pages.mjs"], join(REPO, "apps", "desktop")),
  ]);
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, `${JSON.stringify({ began })}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const whenStale = process.argv.includes("--when-stale");
  if (!(whenStale && fresh())) {
    await build().catch((error) => {
      process.stderr.write(`build: ${error.message}\n`);
      process.exit(1);
    });
  }
}
