import type { Command } from "./command.js";
import { mcpCommand } from "./mcpCommand.js";
import { TOOL_COMMANDS } from "./toolCommands.js";

/** Every command of `tormel`, in the order the help lists them. */
export const COMMANDS: readonly Command[] = [...TOOL_COMMANDS, mcpCommand];
