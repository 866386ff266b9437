import { build, type Plugin } from "esbuild";
import { workspaceSource } from "./workspace.js";

/** Resolves `@tormel/*` imports to the workspace's sources, as the tests do. */
export const workspacePlugin: Plugin = {
  name: "tormel-workspace",
  setup(b) {
    b.onResolve({ filter: /^@tormel\// }, (args) => {
      const path = workspaceSource(args.path);
      return path ? { path } : undefined;
    });
  },
};

/** Bundles one page-side module into a single ES module text for a test page; `production` takes the libraries' shipped builds. */
export async function bundlePageModule(entry: string, options: { production?: boolean } = {}): Promise<string> {
  const result = await build({
    ...(options.production ? { define: { "process.env.NODE_ENV": '"production"' } } : {}),
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    write: false,
    sourcemap: "inline",
    // The compositor ships its fonts inside its bundle, as the export page does.
    loader: { ".woff2": "dataurl" },
    plugins: [workspacePlugin],
    logLevel: "silent",
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`bundling ${entry} gave no output`);
  return file.text;
}

/**
 * Bundles a script's source, whose relative imports resolve from `dir`, for Node: to run the
 * workspace's code in a child process or a worker thread.
 */
export async function bundleNodeScript(source: string, dir: string, format: "esm" | "cjs" = "esm"): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: dir, loader: "ts" },
    bundle: true,
    platform: "node",
    format,
    target: "node20",
    write: false,
    plugins: [workspacePlugin],
    logLevel: "silent",
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("bundling the script gave no output");
  return file.text;
}
