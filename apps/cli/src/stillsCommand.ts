import path from "node:path";
import { parseArgs } from "node:util";
import { EXPORT_FORMATS, type ExportFormat, type RenderStillsOptions, renderStills } from "@tormel/export";
import type { Command } from "./command.js";
import { drawnWith } from "./drawnWith.js";
import { UsageError } from "./exitCodes.js";
import { type CommandOptions, withExportWindows } from "./windows.js";

const USAGE =
  "stills [<project folder>] --at <seconds>… [--out <folder>] [--format 16:9|1:1|9:16] [--transparent] [--sheet] [--columns <n>] [--clean]   (default folder: <project>/stills)";

/** The stills' options from the command line (without the signal, progress and log). */
export function stillsOptions(cwd: string, args: string[]): CommandOptions<RenderStillsOptions> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      at: { type: "string", multiple: true },
      out: { type: "string", short: "o" },
      format: { type: "string" },
      transparent: { type: "boolean" },
      sheet: { type: "boolean" },
      columns: { type: "string" },
      clean: { type: "boolean" },
    },
  });
  if (positionals.length > 1) throw new UsageError(`stills takes one project folder: type "tormel ${USAGE}"`);
  const projectDir = path.resolve(cwd, positionals[0] ?? ".");
  const times = (values.at ?? []).map((at) => {
    const t = Number(at);
    if (at.trim() === "" || !Number.isFinite(t)) throw new UsageError(`--at takes seconds, not "${at}"`);
    return t;
  });
  const options: CommandOptions<RenderStillsOptions> = {
    projectDir,
    times,
    outDir: values.out ? path.resolve(cwd, values.out) : path.join(projectDir, "stills"),
  };
  if (values.format !== undefined) {
    if (!(values.format in EXPORT_FORMATS))
      throw new UsageError(`--format takes one of ${Object.keys(EXPORT_FORMATS).join(", ")}, not "${values.format}"`);
    options.format = values.format as ExportFormat;
  }
  if (values.transparent) options.transparent = true;
  if (values.columns !== undefined && !values.sheet) throw new UsageError("--columns is for the contact sheet: add --sheet");
  if (values.sheet) {
    const columns = values.columns === undefined ? undefined : Number(values.columns);
    if (columns !== undefined && !Number.isFinite(columns)) throw new UsageError(`--columns takes a number, not "${values.columns}"`);
    options.sheet = columns === undefined ? {} : { columns };
  }
  if (values.clean) options.clean = true;
  return options;
}

/** `tormel stills`: single frames of a project as PNG files; `pageDir` names another export page (tests). */
export function makeStillsCommand(pageDir?: string): Command {
  return {
    name: "stills",
    cancelled: "the stills were cancelled",
    summary: "Render single frames of a project as PNG files, optionally with a contact sheet.",
    usage: USAGE,
    async run(context) {
      const options = stillsOptions(context.cwd, context.args);
      if (pageDir) options.pageDir = pageDir;
      const result = await withExportWindows(context, { what: "stills", units: "frames" }, (hooks) =>
        renderStills({ ...options, ...hooks }),
      );
      const gpu = drawnWith(result.stats.gpu);
      if (gpu) context.out.write(`${gpu}\n`);
      for (const still of result.stills) context.out.write(`wrote ${still.file} (${still.t} s)\n`);
      if (result.sheet) context.out.write(`wrote ${result.sheet}\n`);
    },
  };
}

export const stillsCommand = makeStillsCommand();
