import type { Command } from "./command.js";
import { sampleCommand } from "./sample.js";

/** Every command of `tormel`, in the order the help lists them. */
export const COMMANDS: readonly Command[] = [sampleCommand];
