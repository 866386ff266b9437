import { SOUND_LENGTHS, SOUND_LIST } from "@tormel/motion-kit";
import type { Command } from "./command.js";
import { type CommandSpec, parseCommand } from "./options.js";

const SOUND_SPEC: CommandSpec = {
  name: "sound",
  summary: "List the built-in sounds, with how long each sounds and where it lies around its moment.",
  forms: [{ action: "list", operands: [] }],
  defaultAction: "list",
  options: [],
  examples: ["sound list"],
};

/** `tormel sound list`: the built-in sounds a project's sounds and pages may name, with their lengths. */
export const soundCommand: Command = {
  spec: SOUND_SPEC,
  async run(context) {
    parseCommand(SOUND_SPEC, context.args);
    for (const [name, description] of SOUND_LIST) {
      const length = SOUND_LENGTHS[name];
      const shape = length ? `${length.seconds} s\t${length.lies} its moment` : "\t";
      context.out.write(`${name}\t${shape}\t${description}\n`);
    }
  },
};
