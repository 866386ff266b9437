import path from "node:path";
import { EXPORT_FORMATS, type ExportFormat, type RenderStillsOptions, renderStills } from "@tormel/export";
import type { Command } from "./command.js";
import { checkOutputsWritable } from "./doorChecks.js";
import { drawnWith } from "./drawnWith.js";
import { UsageError } from "./exitCodes.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { type CommandOptions, withExportWindows } from "./windows.js";

const STILLS_SPEC: CommandSpec = {
  name: "stills",
  summary: "Render single frames of a project as PNG files, optionally with a contact sheet.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    { name: "at", value: "seconds", kind: "number", takes: "seconds", repeat: true, help: "an output second to render, once per frame" },
    { name: "out", short: "o", value: "folder", help: "the folder for the PNG files (default: <project>/stills)" },
    { name: "format", value: "format", choices: Object.keys(EXPORT_FORMATS), help: "frame the stills for this format" },
    { name: "transparent", help: "keep the background transparent" },
    { name: "sheet", help: "add a contact sheet of the stills, sheet.png" },
    { name: "columns", value: "n", kind: "number", help: "the contact sheet's columns (with --sheet)" },
    { name: "clean", help: "remove the folder's earlier stills first" },
  ],
  examples: ["stills --at 3.5 --at 12 --sheet", "stills demo --at 0 --format 9:16 -o demo/vertical"],
};

/** The stills' options from the command line (without the signal, progress and log). */
export function stillsOptions(cwd: string, args: string[]): CommandOptions<RenderStillsOptions> {
  const parsed = parseCommand(STILLS_SPEC, args);
  const projectDir = path.resolve(cwd, parsed.operand(PROJECT_FOLDER.name) ?? ".");
  const out = parsed.text("out");
  const options: CommandOptions<RenderStillsOptions> = {
    projectDir,
    times: parsed.texts("at").map(Number),
    outDir: out ? path.resolve(cwd, out) : path.join(projectDir, "stills"),
  };
  const format = parsed.text("format");
  if (format !== undefined) options.format = format as ExportFormat;
  if (parsed.flag("transparent")) options.transparent = true;
  const columns = parsed.number("columns");
  if (columns !== undefined && !parsed.flag("sheet")) throw new UsageError("--columns is for the contact sheet: add --sheet");
  if (parsed.flag("sheet")) options.sheet = columns === undefined ? {} : { columns };
  if (parsed.flag("clean")) options.clean = true;
  return options;
}

/** `tormel stills`: single frames of a project as PNG files; `pageDir` names another export page (tests). */
export function makeStillsCommand(pageDir?: string): Command {
  return {
    spec: STILLS_SPEC,
    cancelled: "the stills were cancelled",
    async run(context) {
      const options = stillsOptions(context.cwd, context.args);
      if (pageDir) options.pageDir = pageDir;
      await checkOutputsWritable(context, "stills", [options.outDir], "its PNG files", "--out");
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
