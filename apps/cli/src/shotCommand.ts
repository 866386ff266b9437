import { readFile } from "node:fs/promises";
import path from "node:path";
import { ExportError, type RenderShotOptions, renderShot, type ShotFormat } from "@tormel/export";
import { parseShotJson, SHOT_FILE } from "@tormel/project";
import type { Command } from "./command.js";
import { checkOutputsWritable } from "./doorChecks.js";
import { drawnWith } from "./drawnWith.js";
import { type CommandSpec, parseCommand } from "./options.js";
import { type CommandOptions, withExportWindows } from "./windows.js";

const SHOT_SPEC: CommandSpec = {
  name: "shot",
  summary: "Render a shot folder's framed screenshot (shot.json over its image) to a PNG, JPEG or WebP file.",
  forms: [
    { operands: [{ name: "shot folder", optional: true, help: "the folder with shot.json and its image (default: the current one)" }] },
  ],
  options: [
    { name: "out", short: "o", value: "file", help: "the file to write (default: <shot folder>/shot.png)" },
    { name: "format", value: "format", choices: ["png", "jpeg", "webp"], help: "the image format" },
    { name: "scale", value: "n", kind: "number", help: "pixels per point of the shot" },
    { name: "quality", value: "0..1", kind: "number", help: "the JPEG or WebP quality" },
  ],
  examples: ["shot", "shot shots/login --format webp --scale 2 -o login.webp"],
};

/** The shot folder's settings and the render's options from the command line. */
export async function shotOptions(cwd: string, args: string[]): Promise<CommandOptions<RenderShotOptions>> {
  const parsed = parseCommand(SHOT_SPEC, args);
  const folder = parsed.operand("shot folder");
  const dir = path.resolve(cwd, folder ?? ".");
  const file = path.join(dir, SHOT_FILE);
  const text = await readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") {
      const where = folder === undefined ? `this folder (${dir})` : dir;
      throw new ExportError(
        "missing-file",
        `${where} has no ${SHOT_FILE}, so it is no shot folder: type "tormel shot <shot folder>" with the folder that holds ${SHOT_FILE} and its image`,
        error,
      );
    }
    throw new ExportError("missing-file", `cannot read ${file}: ${error.message}`, error);
  });
  const read = parseShotJson(text);
  if (!read.ok) {
    throw new ExportError("invalid-project", `${file} is invalid:\n${read.issues.map((i) => `  ${i.path}: ${i.message}`).join("\n")}`);
  }
  const options: CommandOptions<RenderShotOptions> = {
    shot: read.shot,
    dir,
    out: parsed.text("out") ? path.resolve(cwd, parsed.text("out") as string) : path.join(dir, "shot.png"),
  };
  const format = parsed.text("format");
  if (format !== undefined) options.format = format as ShotFormat;
  const scale = parsed.number("scale");
  if (scale !== undefined) options.scale = scale;
  const quality = parsed.number("quality");
  if (quality !== undefined) options.quality = quality;
  return options;
}

/** `tormel shot`: a shot folder's framed screenshot; `pageDir` names another export page (tests). */
export function makeShotCommand(pageDir?: string): Command {
  return {
    spec: SHOT_SPEC,
    cancelled: "the shot was cancelled",
    async run(context) {
      const options = await shotOptions(context.cwd, context.args);
      if (pageDir) options.pageDir = pageDir;
      await checkOutputsWritable(context, "shot", [path.dirname(options.out)], "its picture", "--out");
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
