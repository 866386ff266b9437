import { brandCommand } from "./brandCommand.js";
import type { Command } from "./command.js";
import { fitCommand, speechEditsCommand } from "./editCommands.js";
import { exportCommand } from "./exportCommand.js";
import { frameCommand } from "./frameCommand.js";
import { initCommand } from "./initCommand.js";
import { previewCommand } from "./previewCommand.js";
import { privacyCommand, readScreenCommand } from "./privacyCommands.js";
import { recordCommand } from "./recordCommand.js";
import { recoverCommand } from "./recoverCommand.js";
import { sampleCommand } from "./sample.js";
import { shotCommand } from "./shotCommand.js";
import { soundCommand } from "./soundCommand.js";
import { modelsCommand, transcribeCommand } from "./speechCommands.js";
import { stillsCommand } from "./stillsCommand.js";
import { suggestCommand } from "./suggestCommand.js";
import { transcriptCommand } from "./transcriptCommand.js";
import { voiceCommand } from "./voiceCommand.js";

/** Every command of `tormel` but `mcp`, which serves these, in the order the help lists them. */
export const TOOL_COMMANDS: readonly Command[] = [
  initCommand,
  recordCommand,
  recoverCommand,
  sampleCommand,
  suggestCommand,
  transcribeCommand,
  transcriptCommand,
  speechEditsCommand,
  fitCommand,
  modelsCommand,
  voiceCommand,
  soundCommand,
  readScreenCommand,
  privacyCommand,
  exportCommand,
  stillsCommand,
  previewCommand,
  frameCommand,
  shotCommand,
  brandCommand,
];
