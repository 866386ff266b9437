import path from "node:path";
import { recoverTake } from "@tormel/core";
import type { Command } from "./command.js";
import { checkProjectWritable } from "./doorChecks.js";
import { type CommandSpec, parseCommand } from "./options.js";

const RECOVER_SPEC: CommandSpec = {
  name: "recover",
  summary: "Repair a take the recorder did not finish (a crash, a failed capture) and point its project at it.",
  forms: [{ operands: [{ name: "take folder", help: "the take's folder, such as takes/3, in the project's takes folder" }] }],
  options: [],
  examples: ["recover takes/3", "recover demo/takes/2"],
};

/** The project a take folder belongs to: the folder that holds its takes folder, else the current one. */
export function projectOfTake(cwd: string, take: string): string {
  const dir = path.resolve(cwd, take);
  const parent = path.dirname(dir);
  return path.basename(parent) === "takes" ? path.dirname(parent) : cwd;
}

/** `tormel recover`: a take cut off by a crash made usable, and its project pointed at it. */
export const recoverCommand: Command = {
  spec: RECOVER_SPEC,
  async run(context) {
    const take = parseCommand(RECOVER_SPEC, context.args).operand("take folder") as string;
    const { joinSegments } = await import("@tormel/recorder");
    const projectDir = projectOfTake(context.cwd, take);
    await checkProjectWritable(context, projectDir, "recover", [{ dir: path.resolve(context.cwd, take), what: "the repaired take" }]);
    const result = await recoverTake(projectDir, path.resolve(context.cwd, take), { join: joinSegments });
    for (const sentence of result.repaired) context.out.write(`${sentence}\n`);
    context.out.write(
      `${result.take}: ${result.seconds.toFixed(1)} s of ${result.tracks.join(", ")}${result.keptEdit ? ", its edit kept" : ""}\n`,
    );
    context.out.write(`wrote ${result.project}\n`);
    if (result.backup !== undefined) context.out.write(`backup ${result.backup}\n`);
    if (!result.keptEdit) context.out.write('cut it with "tormel suggest"\n');
  },
};
