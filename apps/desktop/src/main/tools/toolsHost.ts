import { homedir } from "node:os";
import type { CommandPlace } from "./commandSearch.js";
import { cliEntry, shimExecutable } from "./shims.js";

/** What the outside tools stand on: the system, the application's own files and the child processes to restart. */
export interface ToolsHost extends CommandPlace {
  packaged: boolean;
  /** The executable the shims run. */
  executable: string;
  /** The application's own copy of the command-line tool's entry. */
  cliEntry: string;
  /** Ends the idle recorder and media-worker processes, so the next ones start with a changed PATH. */
  refresh(): void;
  /** What lives for the process: whether an install put the shims' folder on the user's Path, and the last install's problems. */
  state: ToolsState;
}

export interface ToolsState {
  pathAdded: boolean;
  problems?: { command?: string; skill?: string };
}

/**
 * The host with the given parts replaced; the rest is this process's. Start-up makes the
 * application's one and hands it on, so its state lives as long as that application.
 */
export function toolsHost(given: Partial<ToolsHost> = {}): ToolsHost {
  const packaged = given.packaged ?? false;
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    executable: shimExecutable(),
    cliEntry: cliEntry(packaged),
    refresh: () => undefined,
    state: { pathAdded: false },
    ...given,
    packaged,
  };
}
