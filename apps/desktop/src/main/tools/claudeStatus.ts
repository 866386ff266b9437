import type { ClaudeStatus } from "../../shared/editorRecords.js";
import type { ToolsStatus } from "../../shared/windowRecords.js";
import { newestExport } from "../editor/index.js";
import type { ClaudeApp } from "./claudeApp.js";

export type { ClaudeStatus };

/** What the hand-over sheet shows: the agent's app, the tormel command, the skill and the newest export. */
export async function claudeStatus(
  host: { claudeApp(): Promise<ClaudeApp | undefined>; toolsStatus(): Promise<ToolsStatus> },
  projectDir: string,
): Promise<ClaudeStatus> {
  const [app, tools, exported] = await Promise.all([
    host.claudeApp().catch(() => undefined),
    host.toolsStatus().catch(() => undefined),
    newestExport(projectDir),
  ]);
  return {
    app: app !== undefined,
    command: tools?.command !== undefined,
    skill: tools !== undefined && tools.skill.state !== "missing",
    ...(exported !== undefined ? { exported } : {}),
  };
}
