import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { promisify } from "node:util";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { PACKAGE_DIR, pageEntries } from "../scripts/pageKinds.mjs";
import { APP_WINDOW_KINDS } from "../src/shared/windowChannels.js";

const run = promisify(execFile);
const ROOT = join(PACKAGE_DIR, "..", "..");

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The window kinds the main process opens: `openAppWindow({ kind })`, `overlay(kind, …)` and `<kind>.html` addresses. */
async function openedKinds(): Promise<string[]> {
  const kinds = new Set<string>();
  for (const file of await sourceFiles(join(PACKAGE_DIR, "src", "main"))) {
    const source = ts.createSourceFile(file, await readFile(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const callee = ts.isPropertyAccessExpression(node.expression) ? node.expression.name.text : node.expression.getText(source);
        const [first] = node.arguments;
        if (callee === "openAppWindow" && first && ts.isObjectLiteralExpression(first)) {
          for (const property of first.properties) {
            if (ts.isPropertyAssignment(property) && property.name.getText(source) === "kind" && ts.isStringLiteral(property.initializer))
              kinds.add(property.initializer.text);
          }
        }
        if (callee === "overlay" && first && ts.isStringLiteral(first)) kinds.add(first.text);
      }
      if (ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isStringLiteral(node)) {
        const page = /^\/([a-z-]+)\.html\b/.exec(node.text);
        if (page?.[1]) kinds.add(page[1]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...kinds].sort();
}

describe("the window pages", () => {
  it("are the page folders: each folder is a window kind, and each kind a window opens has one", async () => {
    const folders = pageEntries().map((page) => page.kind);
    expect(folders.filter((kind) => !(APP_WINDOW_KINDS as readonly string[]).includes(kind))).toEqual([]);
    const opened = await openedKinds();
    expect(opened).toEqual(expect.arrayContaining(["countdown", "picker", "pill", "settings", "tour"]));
    // The editor's window may open before its page folder lands.
    expect(opened.filter((kind) => !folders.includes(kind) && kind !== "editor")).toEqual([]);
    expect(opened).toContain("editor");
  });

  it("take a new page folder with an index.tsx into the page build and the pages' typecheck", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-page-folder-"));
    const app = join(root, "apps", "desktop");
    const copied = [
      "tsconfig.base.json",
      "apps/desktop/tsconfig.pages.json",
      "apps/desktop/scripts/pageKinds.mjs",
      "apps/desktop/scripts/build-pages.mjs",
      // The build ships the kit's tokens beside the pages, for the runtime's own message boxes.
      "apps/desktop/src/pages/kit/kit.css",
    ];
    for (const file of copied) {
      await mkdir(dirname(join(root, file)), { recursive: true });
      await copyFile(join(ROOT, file), join(root, file));
    }
    await symlink(join(ROOT, "node_modules"), join(root, "node_modules"));
    await mkdir(join(app, "src", "pages", "probe", "parts"), { recursive: true });
    await writeFile(
      join(app, "src", "pages", "probe", "index.tsx"),
      'import { LABEL } from "./parts/label.js";\ndocument.title = LABEL;\n',
    );
    await writeFile(join(app, "src", "pages", "probe", "parts", "label.ts"), 'export const LABEL: string = "probe";\n');

    const out = join(root, "out");
    await run(process.execPath, [join(app, "scripts", "build-pages.mjs"), out]);
    // The assets folder (the person segmenter's files) comes with every build.
    expect((await readdir(out)).sort()).toEqual(["assets", "kit.css", "probe.html", "probe.js"]);
    expect(await readFile(join(out, "probe.js"), "utf8")).toContain('"probe"');

    const tsc = join(ROOT, "node_modules", "typescript", "bin", "tsc");
    const { stdout } = await run(process.execPath, [tsc, "-p", join(app, "tsconfig.pages.json"), "--listFilesOnly"]);
    const listed = stdout.split("\n").map((line) => relative(app, line.trim()));
    expect(listed).toEqual(expect.arrayContaining(["src/pages/probe/index.tsx", "src/pages/probe/parts/label.ts"]));
  });
});
