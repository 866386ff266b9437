// Makes the kit folder pages load from: the served libraries, the icon set, the fonts, every
// licence and the type declarations, copied (never linked) from the installed npm packages, so
// nothing is fetched when a page runs.
// Usage: node scripts/build-kit.mjs [out folder …]   (default: dist/motion-kit and apps/cli/dist/motion-kit)
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { KIT_FOLDER, KIT_FONTS } from "@tormel/motion-kit";
import { buildSync } from "esbuild";

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = resolve(packageDir, "..", "..");

/** The two places a build puts the kit: this package's and the command line's. */
export const KIT_OUTPUTS = [join(packageDir, "dist", KIT_FOLDER), join(repoDir, "apps", "cli", "dist", KIT_FOLDER)];

/** Fonts in the folder that pages may load themselves; the kit declares none of them. */
const UNDECLARED_FONTS = [
  ...["100", "200"].map((weight) => ["@fontsource/inter", `inter-latin-${weight}-normal.woff2`]),
  ...["100", "200", "300", "600", "800"].map((weight) => ["@fontsource/jetbrains-mono", `jetbrains-mono-latin-${weight}-normal.woff2`]),
];

/** The font package of a family: Fontsource's variable package for a variable face, else its static one. */
function fontPackage(font) {
  const slug = font.family.toLowerCase().replaceAll(" ", "-");
  return font.weight.includes(" ") ? `@fontsource-variable/${slug}` : `@fontsource/${slug}`;
}

/** An installed package's folder, found in the node_modules folders above this package. */
function packageFolder(name) {
  for (let dir = packageDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dirname(dir) === dir) throw new Error(`the npm package ${name} is not installed: run "bash scripts/setup" and build again`);
  }
}

function copy(from, to, filter) {
  if (!existsSync(from)) throw new Error(`${from} is missing: run "bash scripts/setup" and build again`);
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: true, dereference: true, filter });
}

function build(out) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const at = (...parts) => join(out, ...parts);
  const licences = new Map();

  const three = packageFolder("three");
  for (const file of ["three.module.js", "three.core.js"]) copy(join(three, "build", file), at("three", file));
  copy(join(three, "examples", "jsm"), at("three", "addons"));
  licences.set("three", join(three, "LICENSE"));

  const anime = packageFolder("animejs");
  copy(join(anime, "dist", "bundles", "anime.esm.min.js"), at("animejs", "anime.esm.js"));
  copy(join(anime, "dist", "modules"), at("animejs", "types"), (path) => !path.endsWith(".js") && !path.endsWith(".cjs"));
  writeFileSync(at("animejs", "anime.esm.d.ts"), 'export * from "./types/index.js";\n');
  licences.set("animejs", join(anime, "LICENSE.md"));

  const lottie = packageFolder("lottie-web");
  copy(join(lottie, "build", "player", "esm", "lottie.min.js"), at("lottie-web", "lottie.js"));
  copy(join(lottie, "build", "player", "lottie.d.ts"), at("lottie-web", "lottie.d.ts"));
  licences.set("lottie-web", join(lottie, "LICENSE.md"));

  const mediabunny = packageFolder("mediabunny");
  copy(join(mediabunny, "dist", "bundles", "mediabunny.min.mjs"), at("mediabunny", "mediabunny.js"));
  copy(join(mediabunny, "dist", "mediabunny.d.ts"), at("mediabunny", "mediabunny.d.ts"));
  licences.set("mediabunny", join(mediabunny, "LICENSE"));

  // The icon module loads the shapes as a module whose default export maps each name to its shapes.
  const lucide = packageFolder("lucide-static");
  mkdirSync(at("icons"), { recursive: true });
  writeFileSync(at("icons", "shapes.js"), `export default ${readFileSync(join(lucide, "icon-nodes.json"), "utf8").trim()};\n`);
  copy(join(lucide, "tags.json"), at("icons", "tags.json"));
  licences.set("lucide-static", join(lucide, "LICENSE"));

  const fonts = [...KIT_FONTS.map((font) => [fontPackage(font), basename(font.src)]), ...UNDECLARED_FONTS];
  for (const [name, file] of fonts) {
    const folder = packageFolder(name);
    copy(join(folder, "files", file), at("fonts", file));
    licences.set(name, join(folder, "LICENSE"));
  }

  for (const [name, file] of licences) copy(file, at("licenses", `${name.replace(/^@/, "").replaceAll("/", "-")}.txt`));
  // The kit's own files kept as they are, when there are any.
  const own = join(packageDir, "kit");
  if (existsSync(own)) copy(own, out);
  modules(out);
}

/** The kit's own page modules by their file names in the kit, and their sources. */
const MODULES = { motion: "motion", icons: "icons", shader: "shader", sound: "sound", take: "take", "take-worker": "takeWorker" };
/** Declarations the modules' own declarations import. */
const DECLARED = ["motion", "icons", "shader", "sound", "take", "pageGlobal"];

/**
 * The page modules, compiled from their sources one by one (each keeps its imports), and beside
 * them their declarations as the package's build wrote them; motion.d.ts also declares the page global.
 */
function modules(out) {
  const source = join(packageDir, "src", "page");
  buildSync({
    entryPoints: Object.fromEntries(Object.entries(MODULES).map(([name, file]) => [name, join(source, `${file}.ts`)])),
    outdir: out,
    format: "esm",
    target: "chrome120",
    logLevel: "error",
  });
  const declarations = join(packageDir, "dist", "page");
  for (const name of DECLARED) {
    const file = join(declarations, `${name}.d.ts`);
    if (!existsSync(file)) throw new Error(`${file} is missing: run "npm run build" first`);
    let text = readFileSync(file, "utf8").replace(/\n\/\/# sourceMappingURL=.*\n?$/, "\n");
    if (name === "motion") text += 'import type { Tormel } from "./pageGlobal.js";\ndeclare global {\n  const tormel: Tormel;\n}\n';
    writeFileSync(join(out, `${name}.d.ts`), text);
  }
}

/** Builds the kit into each folder, replacing what was there. */
export function buildKit(outs = KIT_OUTPUTS) {
  for (const out of outs) build(resolve(out));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outs = process.argv.slice(2);
  buildKit(outs.length > 0 ? outs : KIT_OUTPUTS);
}
