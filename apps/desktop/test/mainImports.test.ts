import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { PACKAGE_DIR } from "../scripts/pageKinds.mjs";

const run = promisify(execFile);
const MAIN = join(PACKAGE_DIR, "src", "main");
const DIST = join(PACKAGE_DIR, "dist", "main");

/** The relative imports of a source, type-only ones and `import()` included. */
function importsOf(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    let specifier: ts.Node | undefined;
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) specifier = node.moduleSpecifier;
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) specifier = node.arguments[0];
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) specifier = node.argument.literal;
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith(".")) found.push(specifier.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The files of `dir` (tests left out) and the files of it each imports. */
async function importGraph(dir: string): Promise<Map<string, string[]>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file, await readFile(file, "utf8"))
      .map((specifier) => resolve(dirname(file), specifier).replace(/\.js$/, ".ts"))
      .flatMap((target) => [target, target.replace(/\.ts$/, ".tsx")].filter((path) => known.has(path)).slice(0, 1));
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of a graph: its strongly connected parts of more than one file, or of a file importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, order.size);
    low.set(file, order.get(file) as number);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) as number, low.get(next) as number));
      } else if (stack.includes(next)) low.set(file, Math.min(low.get(file) as number, order.get(next) as number));
    }
    if (low.get(file) !== order.get(file)) return;
    const part = stack.splice(stack.indexOf(file));
    if (part.length > 1 || graph.get(file)?.includes(file)) found.push(part.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return found;
}

describe("the main process's import graph", () => {
  it("finds a planted circle, type-only imports included, and leaves a chain alone", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a", "d"]],
      ["e", ["d"]],
    ]);
    expect(circles(graph)).toEqual([["a", "b", "c"], ["d"]]);
    expect(
      importsOf(
        "x.ts",
        'import type { A } from "./a.js";\nexport { B } from "../b.js";\ntype C = import("./c.js").C;\nawait import("./d.js");',
      ),
    ).toEqual(["./a.js", "../b.js", "./c.js", "./d.js"]);
  });

  it("has no circle", async () => {
    const graph = await importGraph(MAIN);
    expect(graph.size).toBeGreaterThan(100);
    expect(circles(graph).map((part) => part.map((file) => relative(MAIN, file)))).toEqual([]);
  });
});

describe("the light modules", () => {
  /** The module files a fresh Node loads to import `entry`, as the resolve hook sees them. */
  async function loaded(entry: string): Promise<string[]> {
    const dir = await mkdtemp(join(tmpdir(), "tormel-loads-"));
    const list = join(dir, "loaded.txt");
    const hooks = join(dir, "hooks.mjs");
    await writeFile(
      hooks,
      `import { appendFileSync } from "node:fs";
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  appendFileSync(${JSON.stringify(list)}, found.url + "\\n");
  return found;
}
`,
    );
    const register = join(dir, "register.mjs");
    await writeFile(register, `import { register } from "node:module";\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`);
    await run(
      process.execPath,
      ["--import", pathToFileURL(register).href, "--input-type=module", "-e", `await import(${JSON.stringify(pathToFileURL(entry).href)})`],
      {
        cwd: dir,
      },
    );
    return (await readFile(list, "utf8")).trim().split("\n");
  }
  const driver = (urls: string[]) => urls.filter((url) => url.includes("/node_modules/playwright-core/"));

  it.each(["settings/settingsStore.js", "settings/index.js", "shell/appData.js", "app/launch.js"])(
    "%s loads no browser driver",
    async (file) => {
      const entry = join(DIST, file);
      expect(existsSync(entry)).toBe(true);
      const urls = await loaded(entry);
      expect(urls).toContain(pathToFileURL(entry).href);
      expect(driver(urls)).toEqual([]);
    },
  );

  it("sees the driver the runtime's face loads", async () => {
    expect(driver(await loaded(join(DIST, "runtime", "index.js")))).not.toEqual([]);
  });
});
