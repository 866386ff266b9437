import { readFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { ExportError, type RenderShotOptions, renderShot, type ShotFormat } from "@tormel/export";
import { parseShotJson, SHOT_FILE } from "@tormel/project";
import type { Command } from "./command.js";
import { drawnWith } from "./drawnWith.js";
import { UsageError } from "./exitCodes.js";
import { type CommandOptions, withExportWindows } from "./windows.js";

const USAGE =
  "shot [<shot folder>] [--out <file>] [--format png|jpeg|webp] [--scale <n>] [--quality <0..1>]   (default file: <shot folder>/shot.png)";

function numberOf(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === "" || !Number.isFinite(n)) throw new UsageError(`${flag} takes a number, not "${value}"`);
  return n;
}

/** The shot folder's settings and the render's options from the command line. */
export async function shotOptions(cwd: string, args: string[]): Promise<CommandOptions<RenderShotOptions>> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      out: { type: "string", short: "o" },
      format: { type: "string" },
      scale: { type: "string" },
      quality: { type: "string" },
    },
  });
  if (positionals.length > 1) throw new UsageError(`shot takes one shot folder: type "tormel ${USAGE}"`);
  const dir = path.resolve(cwd, positionals[0] ?? ".");
  const file = path.join(dir, SHOT_FILE);
  const text = await readFile(file, "utf8").catch((error: Error) => {
    throw new ExportError("missing-file", `cannot read ${file}: ${error.message}`, error);
  });
  const read = parseShotJson(text);
  if (!read.ok) {
    throw new ExportError("invalid-project", `${file} is invalid:\n${read.issues.map((i) => `  ${i.path}: ${i.message}`).join("\n")}`);
  }
  const options: CommandOptions<RenderShotOptions> = {
    shot: read.shot,
    dir,
    out: values.out ? path.resolve(cwd, values.out) : path.join(dir, "shot.png"),
  };
  if (values.format !== undefined) {
    if (!["png", "jpeg", "webp"].includes(values.format))
      throw new UsageError(`--format takes one of png, jpeg, webp, not "${values.format}"`);
    options.format = values.format as ShotFormat;
  }
  const scale = numberOf(values.scale, "--scale");
  if (scale !== undefined) options.scale = scale;
  const quality = numberOf(values.quality, "--quality");
  if (quality !== undefined) options.quality = quality;
  return options;
}

/** `tormel shot`: a shot folder's framed screenshot; `pageDir` names another export page (tests). */
export function makeShotCommand(pageDir?: string): Command {
  return {
    name: "shot",
    cancelled: "the shot was cancelled",
    summary: "Render a shot folder's framed screenshot (shot.json over its image) to a PNG, JPEG or WebP file.",
    usage: USAGE,
    async run(context) {
      const options = await shotOptions(context.cwd, context.args);
      if (pageDir) options.pageDir = pageDir;
      const result = await withExportWindows(context, undefined, ({ runtime, signal, log }) =>
        renderShot({ ...options, runtime, signal, log }),
      );
      const gpu = drawnWith(result.stats.gpu);
      if (gpu) context.out.write(`${gpu}\n`);
      context.out.write(`wrote ${result.file} (${result.format}, ${result.width}×${result.height} at scale ${result.scale})\n`);
    },
  };
}

export const shotCommand = makeShotCommand();
