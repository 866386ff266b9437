// Builds the window pages this package ships (the pill, the tour card, the settings and the recording session's overlays): one HTML document, one
// bundled script and one style sheet each, served under the application's content policy.
// Usage: node scripts/build-pages.mjs [out folder]   (default: dist/pages)
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = resolve(process.argv[2] ?? join(packageDir, "dist", "pages"));

/** Each page: its window kind (its document's name) and its entry. */
const PAGES = [
  { kind: "pill", entry: "src/pill/main.tsx" },
  { kind: "tour", entry: "src/tour/main.tsx" },
  { kind: "settings", entry: "src/settings/main.tsx" },
  { kind: "picker", entry: "src/picker/main.tsx" },
  { kind: "hud", entry: "src/hud/main.tsx" },
  { kind: "countdown", entry: "src/countdown/main.tsx" },
  { kind: "prompter", entry: "src/prompter/main.tsx" },
];

const html = (kind) => `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<title>Tormel</title>
<link rel="stylesheet" href="${kind}.css">
<script type="module" src="${kind}.js"></script>
</head>
<body><div id="root"></div></body>
</html>
`;

mkdirSync(outDir, { recursive: true });
await build({
  entryPoints: Object.fromEntries(PAGES.map((page) => [page.kind, join(packageDir, page.entry)])),
  outdir: outDir,
  bundle: true,
  format: "esm",
  platform: "browser",
  target: "chrome120",
  jsx: "automatic",
  minify: true,
  define: { "process.env.NODE_ENV": '"production"' },
  logLevel: "error",
});
for (const { kind } of PAGES) writeFileSync(join(outDir, `${kind}.html`), html(kind));
