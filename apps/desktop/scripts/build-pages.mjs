// Builds the window pages this package ships (every page folder under src/pages): one HTML document, one
// bundled script and one style sheet each, served under the application's content policy.
// Usage: node scripts/build-pages.mjs [out folder]   (default: dist/pages)
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { PACKAGE_DIR, pageEntries } from "./pageKinds.mjs";

const outDir = resolve(process.argv[2] ?? join(PACKAGE_DIR, "dist", "pages"));

const PAGES = pageEntries();

// No title of its own: a window's page wears the window's from the moment it is parsed (the runtime
// gives it), so that the window need not wait for the page's scripts to name it.
const html = (kind) => `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="color-scheme" content="dark">
<link rel="stylesheet" href="${kind}.css">
<script type="module" src="${kind}.js"></script>
</head>
<body><div id="root"></div></body>
</html>
`;

mkdirSync(outDir, { recursive: true });
await build({
  entryPoints: Object.fromEntries(PAGES.map((page) => [page.kind, page.entry])),
  outdir: outDir,
  bundle: true,
  format: "esm",
  platform: "browser",
  target: "chrome120",
  jsx: "automatic",
  minify: true,
  define: {
    "process.env.NODE_ENV": '"production"',
    // Test bundles let a page test read the editor's store; shipped ones have no such door.
    ...(process.env.TORMEL_TEST_HOOKS === "1" ? { TORMEL_TEST_HOOKS: "true" } : {}),
  },
  // The compositor's fonts travel inside the bundle of a page that draws with it, as in the export page.
  loader: { ".woff2": "dataurl" },
  logLevel: "error",
});
for (const { kind } of PAGES) writeFileSync(join(outDir, `${kind}.html`), html(kind));
// The design tokens and type alone, for what the runtime draws itself (its message boxes).
copyFileSync(join(PACKAGE_DIR, "src", "pages", "kit", "kit.css"), join(outDir, "kit.css"));

// The webcam's person segmenter loads its runtime and model from the pages' "/assets/" folder.
// Found as Node finds the package, so a copy of this package beside the workspace's modules builds too.
const engineDir = dirname(dirname(createRequire(join(PACKAGE_DIR, "package.json")).resolve("@tormel/engine")));
const { SEGMENTER_ASSETS } = await import(pathToFileURL(join(engineDir, "dist", "passes", "segmenter.js")).href);
const requireFromEngine = createRequire(join(engineDir, "package.json"));
mkdirSync(join(outDir, "assets"), { recursive: true });
for (const asset of Object.values(SEGMENTER_ASSETS))
  copyFileSync(requireFromEngine.resolve(asset.from), join(outDir, "assets", asset.name));
