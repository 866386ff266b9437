// Builds the export page: index.html with its content policy, its one bundled script, the
// webcam segmenter's files and build.json, the digest of each workspace source it was bundled from
// (the export compares them with the sources to find a page older than its code).
// Usage: node scripts/build-page.mjs [out folder]   (default: dist/export-page)
import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const packagesDir = dirname(packageDir);
const outDir = resolve(process.argv[2] ?? join(packageDir, "dist", "export-page"));

/** The page's one script file, beside its document. */
const PAGE_SCRIPT = "export.js";

// Its own script and in-memory objects (cursor art, images, the segmenter's loader) only;
// WebAssembly may compile; fonts come inline inside the script. Nothing reaches outside: the one
// address it fetches from is the frame server on loopback, for the page items' frames.
const POLICY = [
  "default-src 'none'",
  "script-src 'self' blob: 'wasm-unsafe-eval'",
  "connect-src blob: http://127.0.0.1:*",
  "img-src blob: data:",
  "worker-src blob:",
  "font-src data:",
].join("; ");

const HTML = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<title>Tormel export</title>
<script type="module" src="${PAGE_SCRIPT}"></script>
</head>
<body></body>
</html>
`;

/**
 * Bundles the page from the workspace's sources, so it never depends on a stale build of a package:
 * a package's named entry, `dist/…js`, is read as `src/…ts`.
 */
const workspace = {
  name: "tormel-workspace",
  setup(b) {
    b.onResolve({ filter: /^@tormel\/[\w-]+(\/.+)?$/ }, (args) => {
      const [, name, entry = ""] = /^@tormel\/([\w-]+)(\/.+)?$/.exec(args.path);
      const dir = join(packagesDir, name);
      const target = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).exports?.[`.${entry}`]?.default;
      const source = target && /^\.\/dist\/(.+)\.js$/.exec(target)?.[1];
      if (!source) return { errors: [{ text: `${args.path} is not an entry of @tormel/${name}` }] };
      return { path: join(dir, "src", `${source}.ts`) };
    });
  },
};

/** The segmenter's folder inside the page folder, where the file host finds its files (`SEGMENTER_DIR`). */
const SEGMENTER_DIR = "segment";

/**
 * The webcam segmenter's files (runtime loader, WebAssembly, model and the model's licence), copied
 * under the names the file host hands the page. Their table lives in the engine's source, read
 * through a throwaway bundle of that one file.
 */
async function copySegmenter() {
  const table = await build({
    entryPoints: [join(packagesDir, "engine", "src", "passes", "segmenter.ts")],
    bundle: true,
    format: "esm",
    platform: "neutral",
    packages: "external",
    write: false,
    logLevel: "warning",
  });
  const source = Buffer.from(table.outputFiles[0].text).toString("base64");
  const { SEGMENTER_ASSETS } = await import(`data:text/javascript;base64,${source}`);
  const require = createRequire(join(packagesDir, "engine", "package.json"));
  const dir = join(outDir, SEGMENTER_DIR);
  mkdirSync(dir, { recursive: true });
  for (const asset of Object.values(SEGMENTER_ASSETS)) copyFileSync(require.resolve(asset.from), join(dir, asset.name));
}

mkdirSync(outDir, { recursive: true });
await copySegmenter();
const { metafile } = await build({
  entryPoints: [join(packageDir, "src", "page", "main.ts")],
  outfile: join(outDir, PAGE_SCRIPT),
  bundle: true,
  format: "esm",
  platform: "browser",
  target: "chrome120",
  minify: true,
  legalComments: "linked",
  loader: { ".woff2": "dataurl" },
  plugins: [workspace],
  metafile: true,
  logLevel: "warning",
});
// Libraries change with an install, which builds again anyway; the workspace's own files are what
// an edit leaves behind.
const sources = Object.keys(metafile.inputs)
  .map((input) => resolve(input))
  .filter((file) => file.startsWith(`${packagesDir}/`) && !file.includes("/node_modules/"))
  .sort();
const digest = (file) => createHash("sha256").update(readFileSync(file)).digest("hex");
writeFileSync(
  join(outDir, "build.json"),
  `${JSON.stringify({ sources: Object.fromEntries(sources.map((f) => [f, digest(f)])) }, null, 1)}\n`,
);
writeFileSync(join(outDir, "index.html"), HTML);
