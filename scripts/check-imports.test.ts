import { execFile } from "node:child_process";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const CHECK = join(dirname(fileURLToPath(import.meta.url)), "check-imports.mjs");

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
const entry = (file: string) => ({ types: `./dist/${file}.d.ts`, default: `./dist/${file}.js` });

/** A small repository that keeps every rule: a pure package, one with two halves, the engine, the doors to the driver. */
const CLEAN: Record<string, string> = {
  "package.json": json({ name: "root", private: true, workspaces: ["packages/*", "apps/*"] }),
  ".gitignore": "dist/\n/bench/out/\n",
  // What the root ignores is generated, not code of the repository.
  "bench/out/scratch.mjs": 'import { chromium } from "playwright-core";\nexport const c = chromium;\n',
  "packages/mid/dist/index.js": 'const fs = require("fs");\n',
  "packages/low/package.json": json({ name: "@tormel/low", exports: { ".": entry("index"), "./common": entry("common/index") } }),
  "packages/low/tsconfig.json": json({ compilerOptions: { types: [] }, include: ["src/**/*.ts"], exclude: ["src/**/*.test.ts"] }),
  "packages/low/src/index.ts": "export const low = 1;\n",
  "packages/low/src/common/index.ts": "export const shared = 2;\n",
  "packages/low/src/low.test.ts": 'import { tmpdir } from "node:os";\nexport const t = tmpdir;\n',
  "packages/mid/package.json": json({ name: "@tormel/mid", dependencies: { "@tormel/low": "0.1.0" }, exports: { ".": entry("index") } }),
  "packages/mid/tsconfig.json": json({ compilerOptions: { types: ["node"] }, references: [{ path: "../low" }] }),
  "packages/mid/src/index.ts": 'export { low } from "@tormel/low";\nexport { shared } from "@tormel/low/common";\n',
  "packages/mid/src/common/plan.ts": 'import type { low } from "@tormel/low";\nexport const plan = (n: typeof low) => n;\n',
  "packages/mid/src/main/run.ts":
    'import { readFileSync } from "node:fs";\nimport { plan } from "../common/plan.js";\nexport const run = () => plan(readFileSync.length);\n',
  "packages/mid/src/page/draw.ts": 'import { plan } from "../common/plan.js";\nexport const draw = plan;\n',
  "packages/mid/src/page/draw.test.ts":
    'import { execFile } from "node:child_process";\nimport { cacheDir } from "@tormel/testkit";\nexport { execFile, cacheDir };\n',
  "packages/mid/test/helper.ts": 'import { join } from "node:path";\nexport const at = join;\n',
  "packages/mid/src/main/resolve.ts":
    'import { createRequire } from "node:module";\nexport const where = createRequire(import.meta.url).resolve("x");\n',
  "packages/engine/package.json": json({
    name: "@tormel/engine",
    dependencies: { "@tormel/low": "0.1.0" },
    exports: { ".": entry("index") },
  }),
  "packages/engine/tsconfig.json": json({ references: [{ path: "../low" }] }),
  "packages/engine/src/index.ts": 'import { low } from "@tormel/low";\nexport const engine = low;\n',
  "packages/engine/src/main/fonts.ts": 'import { readFile } from "node:fs/promises";\nexport const fonts = readFile;\n',
  "packages/testkit/package.json": json({ name: "@tormel/testkit", exports: { ".": entry("index") } }),
  "packages/testkit/src/index.ts":
    'import { chromium } from "playwright-core";\nexport const browser = chromium;\nexport const cacheDir = () => "";\n',
  "apps/desktop/package.json": json({
    name: "@tormel/desktop",
    dependencies: { "@tormel/mid": "0.1.0", "@tormel/low": "0.1.0" },
    exports: { ".": entry("index") },
  }),
  "apps/desktop/src/index.ts": 'export { run } from "@tormel/mid";\n',
  "apps/desktop/src/main/runtime/browser.ts": 'import { chromium } from "playwright-core";\nexport const launch = chromium.launch;\n',
  // The app's sides: pages, the kit, code both sides use, the main process, a preload and a worker.
  "apps/desktop/src/shared/texts.ts":
    'import * as z from "zod";\nimport { shared } from "@tormel/low/common";\nexport const texts = z.string().parse(String(shared));\n',
  "apps/desktop/src/pages/kit/controls.tsx":
    'import { useState } from "react";\nimport { texts } from "../../shared/texts.js";\nexport const Button = () => useState(texts);\n',
  "apps/desktop/src/pages/settings/SettingsApp.tsx": 'import { Button } from "../kit/controls.js";\nexport const SettingsApp = Button;\n',
  "apps/desktop/src/pages/settings/index.tsx":
    'import { createRoot } from "react-dom/client";\nimport { low } from "@tormel/low";\nimport { SettingsApp } from "./SettingsApp.js";\nexport { createRoot, low, SettingsApp };\n',
  "apps/desktop/src/pages/hud/place.ts": 'import { shared } from "@tormel/low/common";\nexport const place = shared;\n',
  "apps/desktop/src/pages/settings/settings.test.ts":
    'import { readFile } from "node:fs/promises";\nimport { run } from "@tormel/mid";\nimport { host } from "../../main/editor/editorHost.js";\nexport { readFile, run, host };\n',
  "apps/desktop/src/main/editor/editorHost.ts":
    'import { WebSocket } from "ws";\nimport { texts } from "../../shared/texts.js";\nimport { script } from "../../preload/bridge.js";\nexport const host = [WebSocket, texts, script];\n',
  "apps/desktop/src/preload/bridge.ts": 'import { texts } from "../shared/texts.js";\nexport const script = texts;\n',
  "apps/desktop/src/workers/media.ts": 'import { readFile } from "node:fs/promises";\nexport const media = readFile;\n',
  "bench/speed.ts": 'import { run } from "@tormel/mid";\nimport { engine } from "@tormel/engine";\nexport { run, engine };\n',
  "scripts/tool.mjs": 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
};

async function tree(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "tormel-layers-"));
  for (const [path, text] of Object.entries({ ...CLEAN, ...files })) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

async function check(root: string): Promise<{ code: number; problems: string[] }> {
  try {
    await promisify(execFile)(process.execPath, [CHECK, root]);
    return { code: 0, problems: [] };
  } catch (error) {
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, problems: stderr.trim().split("\n") };
  }
}

describe("the layer check", () => {
  it("passes a tree that keeps every rule, and this repository", async () => {
    expect(await check(await tree({}))).toEqual({ code: 0, problems: [] });
    expect(await check(join(dirname(CHECK), ".."))).toEqual({ code: 0, problems: [] });
  });

  it.concurrent.each([
    ["a package importing one it does not depend on", "packages/low/src/up.ts", 'import "@tormel/mid";', "does not depend on @tormel/mid"],
    ["a package's test folder doing so", "packages/mid/test/up.ts", 'import "@tormel/engine";', "does not depend on @tormel/engine"],
    ["a dependency its tsconfig does not reference", "packages/mid/tsconfig.json", json({ references: [] }), "does not reference it"],
    [
      "a reference its package.json does not depend on",
      "packages/low/tsconfig.json",
      json({ compilerOptions: { types: [] }, include: ["src/**/*.ts"], exclude: ["src/**/*.test.ts"], references: [{ path: "../mid" }] }),
      "does not depend on",
    ],
    [
      "the browser driver in main-process code",
      "packages/mid/src/main/drive.ts",
      'import { chromium } from "playwright-core";',
      "browser driver",
    ],
    ["the browser driver in a bench", "bench/drive.ts", 'import { test } from "@playwright/test";', "browser driver"],
    ["a Node module in a common folder", "packages/mid/src/common/disk.ts", 'import type { Stats } from "node:fs";', "Node module"],
    ["a Node module in a page folder", "packages/mid/src/page/disk.ts", 'import { readFile } from "fs";', "Node module"],
    ["a Node module in code bundled into a page", "packages/mid/src/paint.browser.ts", 'import { join } from "node:path";', "Node module"],
    [
      "a Node module in the engine outside its main side",
      "packages/engine/src/passes/pass.ts",
      'import { readFile } from "node:fs";',
      "Node module",
    ],
    ["a Node module in a package compiled without Node", "packages/low/src/disk.ts", 'import { tmpdir } from "node:os";', "Node module"],
    [
      "main-process code importing page code",
      "packages/mid/src/main/show.ts",
      'import { draw } from "../page/draw.js";',
      "imports page code",
    ],
    [
      "page code importing main-process code",
      "packages/mid/src/page/start.ts",
      'import { run } from "../main/run.js";',
      "imports main-process code",
    ],
    ["common code importing a half", "packages/mid/src/common/up.ts", 'export { run } from "../main/run.js";', "common code imports main/"],
    ["an entry the package does not name", "packages/mid/src/deep.ts", 'import { low } from "@tormel/low/src/index";', "is not an entry"],
    [
      "a package's folder reached by a relative path",
      "packages/mid/src/reach.ts",
      'import { low } from "../../low/src/index.js";',
      "import the package by its name",
    ],
    ["require in a package", "packages/mid/src/old.ts", 'const fs = require("node:fs");', "require is CommonJS"],
    ["require in a script", "scripts/old.mjs", 'import fs = require("fs");', "require is CommonJS"],
    [
      "a page importing the main process",
      "apps/desktop/src/pages/settings/host.tsx",
      'import { host } from "../../main/editor/editorHost.js";',
      "a page imports main-process code ../../main/editor/editorHost.js",
    ],
    [
      "a page importing a Node-only package entry",
      "apps/desktop/src/pages/settings/run.tsx",
      'import { run } from "@tormel/mid";',
      "@tormel/mid needs Node",
    ],
    [
      "a page importing an entry that does not exist",
      "apps/desktop/src/pages/hud/lay.ts",
      'import "@tormel/low/layout";',
      "is not an entry",
    ],
    [
      "a page importing a Node-only library",
      "apps/desktop/src/pages/pill/net.tsx",
      'import { WebSocket } from "ws";',
      "ws is no library that runs in Chromium",
    ],
    [
      "a page's .ts file importing a Node module",
      "apps/desktop/src/pages/hud/disk.ts",
      'import { readFileSync } from "node:fs";',
      "node:fs is a Node module",
    ],
    [
      "a page importing another page",
      "apps/desktop/src/pages/hud/look.tsx",
      'import { SettingsApp } from "../settings/SettingsApp.js";',
      "a page imports another page's code",
    ],
    [
      "a file right in the pages folder importing a page",
      "apps/desktop/src/pages/all.ts",
      'export { SettingsApp } from "./settings/SettingsApp.js";',
      "a page imports a page ./settings/SettingsApp.js; it may import only",
    ],
    [
      "a page importing the preload",
      "apps/desktop/src/pages/pill/b.ts",
      'import { script } from "../../preload/bridge.js";',
      "may import only",
    ],
    [
      "the kit importing a page",
      "apps/desktop/src/pages/kit/app.tsx",
      'import { SettingsApp } from "../settings/SettingsApp.js";',
      "a page imports another page's code",
    ],
    [
      "main-process code importing a page",
      "apps/desktop/src/main/settings/window.ts",
      'import { SettingsApp } from "../../pages/settings/SettingsApp.js";',
      "main-process code imports a page",
    ],
    ["a worker importing a page", "apps/desktop/src/workers/look.ts", 'import "../pages/kit/controls.js";', "a worker imports a page"],
    [
      "shared code importing a Node module",
      "apps/desktop/src/shared/disk.ts",
      'import { join } from "node:path";',
      "node:path is a Node module",
    ],
    [
      "shared code importing the main process",
      "apps/desktop/src/shared/up.ts",
      'export { host } from "../main/editor/editorHost.js";',
      "code both sides use imports main-process code",
    ],
    [
      "shared code importing a page",
      "apps/desktop/src/shared/look.ts",
      'import "../pages/kit/controls.js";',
      "code both sides use imports a page",
    ],
  ])("refuses %s", async (_, path, text, why) => {
    const { code, problems } = await check(await tree({ [path]: `${text}\n` }));
    expect(code).toBe(1);
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${path.replaceAll(".", "\\.")}.*${why}`))]);
  });
});

describe("the circle check", () => {
  it.concurrent.each<[string, Record<string, string>, RegExp[]]>([
    [
      "refuses two files importing each other",
      {
        "packages/mid/src/a.ts": 'import { b } from "./b.js";\nexport const a = b;\n',
        "packages/mid/src/b.ts": 'export { a } from "./a.js";\nexport const b = 1;\n',
      },
      [/^packages\/mid\/src\/a\.ts: an import circle of 2 files \(packages\/mid\/src\/a\.ts, packages\/mid\/src\/b\.ts\)/],
    ],
    [
      "refuses a circle of type-only imports through a folder's index",
      {
        "packages/mid/src/one/index.ts": 'export type { Two } from "../two.js";\nexport type One = 1;\n',
        "packages/mid/src/two.ts": 'import type { One } from "./one/index.js";\nexport type Two = One;\n',
      },
      [/an import circle of 2 files \(packages\/mid\/src\/one\/index\.ts, packages\/mid\/src\/two\.ts\)/],
    ],
    [
      "refuses a file importing itself, and a circle closed by a late import",
      {
        "scripts/self.mjs": 'export const self = () => import("./self.mjs");\n',
        "apps/desktop/src/main/editor/a.ts": 'export const a = () => import("./b.js");\n',
        "apps/desktop/src/main/editor/b.ts": 'import { a } from "./a.js";\nexport const b = a;\n',
      },
      [/an import circle of 2 files \(apps\/desktop\/src\/main\/editor\/a\.ts/, /^scripts\/self\.mjs: imports itself/],
    ],
  ])("%s", async (_, files, found) => {
    const { code, problems } = await check(await tree(files));
    expect({ code, problems }).toEqual({ code: found.length ? 1 : 0, problems: found.map((why) => expect.stringMatching(why)) });
  });
});
