// Refuses imports that cross the layers: pure code reaching Node, page code reaching main-process
// code, the browser driver outside the runtime layer, a package reaching one above it or into
// another package's folder by a relative path.
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");

/** What each workspace folder may import of the others. */
const ALLOWED = {
  "packages/project": [],
  "packages/timeline": ["project"],
  "packages/core": ["project", "timeline"],
  "packages/recorder": ["project", "timeline", "core"],
  "packages/engine": ["project", "timeline"],
  "packages/motion-kit": ["project", "timeline"],
  "packages/export": ["project", "timeline", "core", "engine", "motion-kit", "recorder"],
  "packages/testkit": ["core"],
  "apps/desktop": ["project", "timeline", "core", "recorder", "engine", "export", "motion-kit"],
  "apps/cli": ["project", "timeline", "core", "recorder", "engine", "export", "motion-kit", "desktop"],
};
const NO_NODE = [
  "packages/project/src",
  "packages/timeline/src",
  "packages/engine/src",
  "packages/motion-kit/src",
  "packages/export/src/page",
  "packages/export/src/common",
];
const DRIVER_DOORS = ["apps/desktop/src/main/runtime", "packages/testkit/src"];
const NODE_BUILTINS = new Set(builtinModules);

const problems = [];
for (const [folder, allowed] of Object.entries(ALLOWED)) {
  for (const file of sourceFiles(join(root, folder, "src"))) {
    const rel = relative(root, file).split(sep).join("/");
    const isTest = /\.(test|browser)\.tsx?$/.test(rel);
    for (const { spec, line } of imports(readFileSync(file, "utf8"))) {
      const where = `${rel}:${line}`;
      const bare = spec.startsWith("node:") ? spec.slice(5) : spec.split("/")[0];
      if (!isTest && NO_NODE.some((p) => rel.startsWith(`${p}/`)) && (spec.startsWith("node:") || NODE_BUILTINS.has(bare))) {
        problems.push(`${where}: ${spec} is a Node module, and this code must also run in a page and a worker`);
      }
      if (spec === "playwright-core" && !DRIVER_DOORS.some((p) => rel.startsWith(`${p}/`))) {
        problems.push(`${where}: the browser driver is imported outside apps/desktop/src/main/runtime`);
      }
      const pkg = /^@tormel\/([\w-]+)/.exec(spec)?.[1];
      if (pkg && !allowed.includes(pkg) && `${folder}`.split("/")[1] !== pkg && !(isTest && pkg === "testkit")) {
        problems.push(`${where}: ${folder} may not import @tormel/${pkg} (layers import downward only)`);
      }
      if (spec.startsWith(".")) {
        const target = relative(root, resolve(dirname(file), spec))
          .split(sep)
          .join("/");
        if (!target.startsWith(`${folder}/`)) problems.push(`${where}: ${spec} leaves ${folder}; import the package by its name`);
        if (rel.startsWith("packages/export/src/page/") && target.startsWith("packages/export/src/main/")) {
          problems.push(`${where}: page code imports main-process code ${spec}`);
        }
        if (rel.startsWith("packages/export/src/main/") && target.startsWith("packages/export/src/page/")) {
          problems.push(`${where}: main-process code imports page code ${spec}`);
        }
        if (!isTest && rel.startsWith("packages/export/src/common/") && /^packages\/export\/src\/(main|page)\//.test(target)) {
          problems.push(`${where}: shared code imports ${spec}; common/ imports neither half`);
        }
      }
    }
  }
}

if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}

function* sourceFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) yield path;
  }
}

function imports(text) {
  const found = [];
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^"'`;]*?from\s*["']([^"']+)["']|(?:^|[\s;(])import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|[\s;])import\s*["']([^"']+)["']/g;
  for (const match of text.matchAll(pattern)) {
    const spec = match[1] ?? match[2] ?? match[3];
    const line = text.slice(0, match.index).split("\n").length;
    found.push({ spec, line });
  }
  return found;
}
