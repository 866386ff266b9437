// Refuses imports that cross the layers: a package importing one its package.json does not depend
// on, tsconfig references that disagree with those dependencies, the browser driver outside the
// runtime layer and the test kit, Node's modules in code that also runs in a page or a worker,
// main-process code importing page code, an application's side reaching a folder its side may not
// (a window page importing the main process, a Node module or a Node-only package), a package's
// folder reached by a relative path or by an entry its package.json does not name, CommonJS `require`,
// and circles of imports between files (type-only imports count: a circle of types is still one design).
// Usage: node scripts/check-imports.mjs [root folder]; exits with 1 and lists the crossings.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|mts|cts|mjs|cjs|js)$/;
const TEST = /\.(test|browser)\.tsx?$/;
const NODE_BUILTINS = new Set(builtinModules);
/** The only doors to the browser driver: the desktop runtime layer and the test kit. */
const DRIVER_DOORS = ["apps/desktop/src/main/runtime/", "packages/testkit/src/"];
/**
 * The sides of an application's `src`, by the folder a file lies in: which of the app's folders it may
 * import (`reaches`, `"own"` being its own folder below the side's) or may never import (`refuses`),
 * and whether it runs in Chromium, where only page-safe package entries and page libraries load.
 * The Node tests of a side wire the sides together, so they keep only the rules every file keeps.
 */
const APP_SIDES = [
  { folder: "pages", name: "a page", inPage: true, reaches: ["own", "pages/kit", "shared"] },
  { folder: "shared", name: "code both sides use", inPage: true, reaches: ["shared"] },
  { folder: "main", name: "main-process code", inPage: false, refuses: ["pages"] },
  { folder: "workers", name: "a worker", inPage: false, refuses: ["pages"] },
];
/** The npm libraries that run in a page; the rest (ws, the browser driver, …) need Node. */
const PAGE_LIBRARIES = ["mediabunny", "react", "react-dom", "zod"];
/** Folders of the repository root that are scanned besides the workspaces. */
const ROOT_FOLDERS = ["bench", "scripts", "test"];
/** Folders of a workspace that are scanned. */
const WORKSPACE_FOLDERS = ["src", "test", "scripts"];

/** The crossings found in the repository at `root`, one sentence each. */
export function checkImports(root) {
  const ignored = ignoredFolders(root);
  const skip = (dir) => ignored.names.has(dir.split(sep).pop()) || ignored.paths.has(posix(relative(root, dir)));
  const workspaces = readWorkspaces(root);
  const byName = new Map(workspaces.map((w) => [w.name, w]));
  const problems = [];
  const files = [];
  for (const workspace of workspaces) problems.push(...referenceProblems(root, workspace, byName));
  for (const workspace of workspaces) {
    for (const folder of WORKSPACE_FOLDERS) {
      for (const file of sourceFiles(join(root, workspace.dir, folder), skip)) {
        files.push(file);
        problems.push(...fileProblems(root, file, workspace, byName));
      }
    }
  }
  for (const folder of ROOT_FOLDERS) {
    for (const file of sourceFiles(join(root, folder), skip)) {
      files.push(file);
      problems.push(...fileProblems(root, file, undefined, byName));
    }
  }
  problems.push(...circleProblems(root, files));
  return problems;
}

/** The file a relative import names, among the scanned ones: TypeScript's ".js" names the ".ts" or ".tsx" beside it. */
function importedFile(file, spec, scanned) {
  const target = resolve(dirname(file), spec);
  const stem = target.replace(/\.(m|c)?js$/, "");
  const candidates = [
    target,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${stem}.mts`,
    `${stem}.cts`,
    join(target, "index.ts"),
    join(target, "index.tsx"),
  ];
  return candidates.find((candidate) => scanned.has(candidate));
}

/** The files that import one another round, each set sorted: Tarjan's strongly connected components. */
export function importCircles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let next = 0;
  const visit = (start) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const frames = [{ node: start, targets: [...(edges.get(start) ?? [])], at: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (frames.length) {
      const frame = frames.at(-1);
      if (frame.at < frame.targets.length) {
        const target = frame.targets[frame.at++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          frames.push({ node: target, targets: [...(edges.get(target) ?? [])], at: 0 });
        } else if (onStack.has(target)) low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        continue;
      }
      frames.pop();
      const parent = frames.at(-1);
      if (parent) low.set(parent.node, Math.min(low.get(parent.node), low.get(frame.node)));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.node);
      const selfImport = members.length === 1 && (edges.get(frame.node) ?? new Set()).has(frame.node);
      if (members.length > 1 || selfImport) circles.push(members.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return circles;
}

/** Circles of relative imports between the scanned files, type-only imports included. */
function circleProblems(root, files) {
  const scanned = new Set(files);
  const edges = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const { spec } of modulesOf(file)) {
      if (!spec?.startsWith(".")) continue;
      const target = importedFile(file, spec, scanned);
      if (target) targets.add(posix(relative(root, target)));
    }
    edges.set(posix(relative(root, file)), targets);
  }
  const problems = [];
  for (const members of importCircles(edges)) {
    if (members.length === 1) {
      problems.push(`${members[0]}: imports itself`);
      continue;
    }
    const shown = members.length > 8 ? [...members.slice(0, 8), `… ${members.length - 8} more`] : members;
    problems.push(
      `${members[0]}: an import circle of ${members.length} files (${shown.join(", ")}); move what they share to a file none of them imports back`,
    );
  }
  return problems;
}

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}

function posix(path) {
  return path.split(sep).join("/");
}

/** Each workspace of the root package.json: its folder, name, `@tormel/*` dependencies, entries and Node-less files. */
function readWorkspaces(root) {
  const patterns = readJson(join(root, "package.json")).workspaces ?? [];
  const dirs = [];
  for (const pattern of patterns) {
    if (!pattern.endsWith("/*")) {
      dirs.push(pattern);
      continue;
    }
    const parent = pattern.slice(0, -2);
    for (const entry of safeReaddir(join(root, parent))) if (entry.isDirectory()) dirs.push(`${parent}/${entry.name}`);
  }
  return dirs
    .filter((dir) => existsSync(join(root, dir, "package.json")))
    .map((dir) => {
      const pkg = readJson(join(root, dir, "package.json"));
      const own = (deps) => Object.keys(deps ?? {}).filter((name) => name.startsWith("@tormel/"));
      const exports =
        typeof pkg.exports === "object" && pkg.exports !== null && !("default" in pkg.exports) ? pkg.exports : { ".": pkg.exports };
      const nodeless = nodelessMatchers(root, dir);
      return {
        dir,
        name: pkg.name,
        dependencies: new Set(own(pkg.dependencies)),
        allowed: new Set([...own(pkg.dependencies), ...own(pkg.devDependencies)]),
        entries: Object.keys(exports),
        pageSafe: Object.keys(exports).filter((key) => isPageSafe(entrySource(exports[key]), nodeless)),
        nodeless,
      };
    });
}

/** The source file an entry of `exports` is built from (`./dist/common/index.js` → `src/common/index.ts`). */
function entrySource(target) {
  const file = typeof target === "string" ? target : target?.default;
  if (typeof file !== "string" || !file.startsWith("./dist/")) return undefined;
  return `src/${file.slice("./dist/".length).replace(/\.js$/, ".ts")}`;
}

/** An entry loads in a page when it is built without Node's types or lies on a package's common or page side. */
function isPageSafe(source, nodeless) {
  if (source === undefined) return false;
  const sideOf = side(source.slice(4));
  if (sideOf === "main") return false;
  return sideOf === "common" || sideOf === "page" || nodeless.some((test) => test(source) || test(`${source}x`));
}

function safeReaddir(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function tsconfigs(root, dir) {
  return safeReaddir(join(root, dir))
    .filter((entry) => entry.isFile() && /^tsconfig.*\.json$/.test(entry.name))
    .map((entry) => ({ name: entry.name, config: ts.readConfigFile(join(root, dir, entry.name), ts.sys.readFile).config ?? {} }));
}

/** A glob of a tsconfig's `include` or `exclude` as a test of a path relative to the workspace. */
function globTest(glob) {
  let pattern = "";
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === "*" && glob[i + 1] === "*") {
      pattern += "(?:.*/)?";
      i += glob[i + 2] === "/" ? 2 : 1;
    } else if (c === "*") pattern += "[^/]*";
    else if (c === "?") pattern += "[^/]";
    else pattern += c.replace(/[.+^${}()|[\]\\]/g, "\\$&");
  }
  const regex = new RegExp(`^${pattern}(?:/.*)?$`);
  return (path) => regex.test(path);
}

/** The files that a tsconfig compiling without Node's types takes in: they must run without Node. */
function nodelessMatchers(root, dir) {
  const matchers = [];
  for (const { config } of tsconfigs(root, dir)) {
    const types = config.compilerOptions?.types;
    if (!Array.isArray(types) || types.includes("node")) continue;
    const include = (config.include ?? []).map(globTest);
    const exclude = (config.exclude ?? []).map(globTest);
    matchers.push((path) => include.some((test) => test(path)) && !exclude.some((test) => test(path)));
  }
  return matchers;
}

/** A package's tsconfig references must name exactly the workspaces its package.json depends on. */
function referenceProblems(root, workspace, byName) {
  const configs = tsconfigs(root, workspace.dir);
  if (configs.length === 0) return [];
  const referenced = new Set();
  for (const { config } of configs) {
    for (const reference of config.references ?? []) {
      let target = posix(relative(root, resolve(root, workspace.dir, reference.path)));
      if (target.endsWith(".json")) target = dirname(target);
      if (target !== workspace.dir && !target.startsWith(`${workspace.dir}/`)) referenced.add(target);
    }
  }
  const wanted = new Set([...workspace.dependencies].map((name) => byName.get(name)?.dir).filter(Boolean));
  const problems = [];
  for (const dir of wanted) {
    if (!referenced.has(dir)) problems.push(`${workspace.dir}/tsconfig.json: depends on ${dir} in package.json but does not reference it`);
  }
  for (const dir of referenced) {
    if (!wanted.has(dir)) problems.push(`${workspace.dir}/tsconfig.json: references ${dir}, which package.json does not depend on`);
  }
  return problems;
}

/** The folders the root .gitignore names ("dist/" anywhere, "/bench/out/" at the root): built or generated, never checked. */
function ignoredFolders(root) {
  const names = new Set(["node_modules", "dist"]);
  const paths = new Set();
  const lines = existsSync(join(root, ".gitignore")) ? readFileSync(join(root, ".gitignore"), "utf8").split(/\r?\n/) : [];
  for (const line of lines.map((text) => text.trim())) {
    if (!line.endsWith("/") || line.startsWith("#") || line.includes("*")) continue;
    const folder = line.slice(0, -1);
    if (folder.startsWith("/")) paths.add(folder.slice(1));
    else if (!folder.includes("/")) names.add(folder);
  }
  return { names, paths };
}

function* sourceFiles(dir, skip) {
  for (const entry of safeReaddir(dir)) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && skip(path)) continue;
    if (entry.isDirectory()) yield* sourceFiles(path, skip);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) yield path;
  }
}

const parsed = new Map();

/** Every module a file names (imports, re-exports, dynamic imports, import types) and its `require` calls. */
function modulesOf(file) {
  if (!parsed.has(file)) parsed.set(file, readModules(file));
  return parsed.get(file);
}

function readModules(file) {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, line: line(node) });
    } else if (ts.isImportEqualsDeclaration(node)) {
      found.push({ require: true, line: line(node) });
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword && first && ts.isStringLiteralLike(first))
        found.push({ spec: first.text, line: line(node) });
      if (ts.isIdentifier(node.expression) && node.expression.text === "require") found.push({ require: true, line: line(node) });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ spec: node.argument.literal.text, line: line(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const isNodeModule = (spec) => spec.startsWith("node:") || NODE_BUILTINS.has(spec.split("/")[0]);

/** The folder segment of a path inside a workspace's `src`: "common", "main" or "page" when it lies in one. */
function side(inSrc) {
  return inSrc.split("/").find((part) => part === "common" || part === "main" || part === "page");
}

function fileProblems(root, file, workspace, byName) {
  const rel = posix(relative(root, file));
  const inWorkspace = workspace ? rel.slice(workspace.dir.length + 1) : rel;
  const inSrc = inWorkspace.startsWith("src/") ? inWorkspace.slice(4) : undefined;
  const isTest = TEST.test(rel) || inWorkspace.startsWith("test/") || rel.startsWith("test/");
  const appSide = inSrc !== undefined && !/\.test\.tsx?$/.test(rel) ? APP_SIDES.find((s) => inSrc.startsWith(`${s.folder}/`)) : undefined;
  const runsInPage =
    inSrc !== undefined &&
    (/\.browser\.tsx?$/.test(rel) || (side(inSrc) === "page" && !/\.test\.tsx?$/.test(rel)) || appSide?.folder === "pages");
  const shared = inSrc !== undefined && !isTest && (side(inSrc) === "common" || appSide?.inPage === true);
  const engine = workspace?.name === "@tormel/engine" && inSrc !== undefined && !isTest && !inSrc.split("/").includes("main");
  const nodeless = workspace?.nodeless.some((test) => test(inWorkspace)) ?? false;
  const problems = [];
  for (const { spec, line, require } of modulesOf(file)) {
    const where = `${rel}:${line}`;
    if (require) {
      problems.push(`${where}: require is CommonJS; import the module`);
      continue;
    }
    if (isNodeModule(spec) && (runsInPage || shared || engine || nodeless)) {
      const why = runsInPage || engine ? "runs in Chromium" : "must also run in a page and a worker";
      problems.push(`${where}: ${spec} is a Node module, and this code ${why}`);
    }
    const driver = /^(@playwright\/|playwright)/.test(spec);
    if (driver && !DRIVER_DOORS.some((door) => rel.startsWith(door))) {
      problems.push(`${where}: the browser driver ${spec} is imported outside apps/desktop/src/main/runtime and the test kit`);
    }
    const named = /^(@tormel\/[\w-]+)(?:\/(.+))?$/.exec(spec);
    if (named) problems.push(...packageProblems(where, named[1], named[2], workspace, byName, isTest));
    if (appSide?.inPage && named && byName.has(named[1])) problems.push(...pageEntryProblems(where, spec, appSide, byName.get(named[1])));
    if (appSide?.inPage && !named && !driver && !spec.startsWith(".") && !isNodeModule(spec) && !isPageLibrary(spec)) {
      problems.push(
        `${where}: ${spec} is no library that runs in Chromium, where ${appSide.name} runs (those are ${PAGE_LIBRARIES.join(", ")})`,
      );
    }
    if (spec.startsWith(".") && workspace) {
      const target = posix(relative(root, resolve(dirname(file), spec)));
      if (target !== workspace.dir && !target.startsWith(`${workspace.dir}/`)) {
        problems.push(`${where}: ${spec} leaves ${workspace.dir}; import the package by its name`);
        continue;
      }
      const targetSrc = target.slice(workspace.dir.length + 1);
      if (appSide && targetSrc.startsWith("src/")) problems.push(...sideProblems(where, spec, inSrc, targetSrc.slice(4), appSide));
      const to = targetSrc.startsWith("src/") ? side(targetSrc.slice(4)) : undefined;
      const from = inSrc === undefined ? undefined : side(inSrc);
      if (from === "page" && to === "main") problems.push(`${where}: page code imports main-process code ${spec}`);
      if (from === "main" && to === "page")
        problems.push(`${where}: main-process code imports page code ${spec}; move what both use to common/`);
      if (!isTest && from === "common" && (to === "main" || to === "page"))
        problems.push(`${where}: common code imports ${to}/ code ${spec}`);
    }
  }
  return problems;
}

const isPageLibrary = (spec) => PAGE_LIBRARIES.some((name) => spec === name || spec.startsWith(`${name}/`));

/** A package entry named in code that runs in a page must load there. */
function pageEntryProblems(where, spec, appSide, target) {
  const entry = spec === target.name ? "." : `./${spec.slice(target.name.length + 1)}`;
  if (!target.entries.includes(entry) || target.pageSafe.includes(entry)) return [];
  const safe = target.pageSafe.map((key) => (key === "." ? target.name : `${target.name}/${key.slice(2)}`));
  return [
    `${where}: ${spec} needs Node, and ${appSide.name} runs in Chromium; it may import ${safe.length ? safe.join(", ") : `nothing of ${target.name}`}`,
  ];
}

/** The app's folder a path of its `src` lies in, as a side's `reaches` names it (`pages/kit`, `shared`, …). */
function appFolder(inSrc) {
  const [top, sub] = inSrc.split("/");
  return top === "pages" && sub !== undefined && inSrc.includes("/", "pages/".length) ? `pages/${sub}` : top;
}

/** A relative import from one side of an app to a folder that side may not reach. */
function sideProblems(where, spec, fromSrc, toSrc, appSide) {
  const from = appFolder(fromSrc);
  const to = appFolder(toSrc);
  const targetSide = APP_SIDES.find((s) => to === s.folder || to.startsWith(`${s.folder}/`));
  if (appSide.refuses?.some((folder) => to === folder || to.startsWith(`${folder}/`))) {
    return [`${where}: ${appSide.name} imports ${targetSide?.name ?? `src/${to}/ code`} ${spec}; move what both use to src/shared/`];
  }
  if (!appSide.reaches) return [];
  // A file right in the side's folder has no folder of its own there.
  const reached = appSide.reaches.map((folder) => (folder !== "own" ? folder : from === appSide.folder ? undefined : from));
  if (reached.some((folder) => folder !== undefined && (to === folder || to.startsWith(`${folder}/`)))) return [];
  const what = to.startsWith("pages/") && from.startsWith("pages/") ? "another page's code" : (targetSide?.name ?? `src/${to}/ code`);
  const may = appSide.reaches.map((folder) => (folder === "own" ? "its own folder" : `src/${folder}/`)).join(", ");
  return [`${where}: ${appSide.name} imports ${what} ${spec}; it may import only ${may}`];
}

function packageProblems(where, name, sub, workspace, byName, isTest) {
  const target = byName.get(name);
  if (!target) return [`${where}: ${name} is no workspace of this repository`];
  const problems = [];
  const own = workspace?.name === name;
  // The root's bench, scripts and tests stand above every layer; tests of any package may use the test kit.
  const allowed = !workspace || own || workspace.allowed.has(name) || (isTest && name === "@tormel/testkit");
  if (!allowed) problems.push(`${where}: ${workspace.dir} does not depend on ${name} in its package.json (layers import downward only)`);
  if (sub !== undefined) {
    const entry = `./${sub}`;
    const listed = target.entries.some((key) => key === entry || (key.includes("*") && globTest(key.replace(/^\.\//, ""))(sub)));
    if (!listed) problems.push(`${where}: ${name}/${sub} is not an entry ${target.dir}/package.json names (${target.entries.join(", ")})`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = checkImports(root);
  if (problems.length) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
}
