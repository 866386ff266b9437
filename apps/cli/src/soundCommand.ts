import { SOUND_LENGTHS, SOUND_LIST } from "@tormel/motion-kit";
import type { Command } from "./command.js";
import { UsageError } from "./exitCodes.js";

const SOUND_USAGE = "sound list";

/** `tormel sound list`: the built-in sounds a project's sounds and pages may name, with their lengths. */
export const soundCommand: Command = {
  name: "sound",
  summary: "List the built-in sounds, with how long each sounds and where it lies around its moment.",
  usage: SOUND_USAGE,
  async run(context) {
    if (context.args.length !== 1 || context.args[0] !== "list") throw new UsageError(`sound takes "list": type "tormel ${SOUND_USAGE}"`);
    for (const [name, description] of SOUND_LIST) {
      const length = SOUND_LENGTHS[name];
      const shape = length ? `${length.seconds} s\t${length.lies} its moment` : "\t";
      context.out.write(`${name}\t${shape}\t${description}\n`);
    }
  },
};
