import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** One fact from one line of the coding agent's session transcript; `time` is wall-clock seconds. */
export type ClaudeSignal =
  | { kind: "prompt"; time: number; id?: string; command: boolean }
  | { kind: "tool"; time: number; label: string; id?: string }
  | { kind: "answer"; time: number; id?: string }
  | { kind: "background"; time: number; id: string; task?: string }
  | { kind: "finished"; time: number; id?: string; task?: string };

/** Texts that a user line can hold without being a prompt the person typed. */
export const NOT_PROMPTS: readonly string[] = ["<local-command-", "<bash-", "<task-notification>", "[Request interrupted"];
const COMMAND_TAGS = ["<command-name>", "<command-message>"];
/** Stop reasons that end the agent's turn; "tool_use" goes on. */
export const TURN_ENDS: ReadonlySet<string> = new Set(["end_turn", "refusal"]);

const TASK_ID = "([A-Za-z0-9_-]+)";
/** Tool results that sent work to the background, tried in order, each giving the task's id. */
export const BACKGROUND_RESULTS: readonly RegExp[] = [
  new RegExp(`^Command running in background with ID: ${TASK_ID}`),
  new RegExp(`^Async agent launched[\\s\\S]*?agentId: ${TASK_ID}`),
  new RegExp(`^Monitor started \\(task ${TASK_ID}`),
  new RegExp(`^\\{"success":true,"message":"Resuming agent ${TASK_ID}`),
];
/** A tool result of the agent stopping its own background task; no notice follows it. */
export const TASK_STOPPED = new RegExp(`^\\{"message":"Successfully stopped task: ${TASK_ID}`);

const NOTICE = "<task-notification>";
const NOTICE_TASK = /<task-id>([^<\s]+)<\/task-id>/;
const NOTICE_TOOL = /<tool-use-id>([^<\s]+)<\/tool-use-id>/;
const NOTICE_STATUS = /<status>[a-z_]+<\/status>/;

/** The agent's configuration folder: `CLAUDE_CONFIG_DIR` when set, else ".claude" in the home folder. */
export function claudeConfigDir(configDir?: string): string {
  return configDir ?? (process.env.CLAUDE_CONFIG_DIR || join(homedir(), ".claude"));
}

/** The folder the agent keeps the transcripts of sessions started in `folder`. */
export function claudeTranscriptDir(folder: string, configDir?: string): string {
  return join(claudeConfigDir(configDir), "projects", resolve(folder).replace(/[^A-Za-z0-9]/g, "-"));
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const blocks = (content: unknown): Fields[] => (Array.isArray(content) ? content.filter(isObject) : []);
const firstText = (content: unknown) => text(blocks(content).find((block) => block.type === "text")?.text);

/** A user line's own text: the message's content, or its first text block. */
function userText(line: Fields): string | undefined {
  const content = isObject(line.message) ? line.message.content : undefined;
  return text(content) ?? firstText(content);
}

/** The text a queued prompt or a user line carries, where a background task's notice can stand. */
function noticeText(line: Fields): string | undefined {
  if (line.type === "queue-operation") return text(line.content);
  if (line.type === "attachment" && isObject(line.attachment) && line.attachment.type === "queued_command")
    return text(line.attachment.prompt);
  if (line.type === "user") return userText(line);
  return undefined;
}

/** A notice of background work: nothing for one without a status (a monitor's event), else its "finished". */
function taskNotice(notice: string, time: number): ClaudeSignal[] {
  if (!NOTICE_STATUS.test(notice)) return [];
  const id = NOTICE_TOOL.exec(notice)?.[1];
  const task = NOTICE_TASK.exec(notice)?.[1];
  if (id === undefined && task === undefined) return [];
  return [{ kind: "finished", time, ...(id !== undefined && { id }), ...(task !== undefined && { task }) }];
}

function resultText(content: unknown): string | undefined {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return undefined;
  return blocks(content)
    .filter((block) => block.type === "text")
    .map((block) => text(block.text) ?? "")
    .join("");
}

function toolResults(content: Fields[], time: number): ClaudeSignal[] {
  const signals: ClaudeSignal[] = [];
  for (const block of content) {
    const id = text(block.tool_use_id);
    if (block.type !== "tool_result" || id === undefined) continue;
    const result = resultText(block.content)?.trimStart();
    if (result === undefined) continue;
    for (const pattern of BACKGROUND_RESULTS) {
      const task = pattern.exec(result)?.[1];
      if (task === undefined) continue;
      signals.push({ kind: "background", time, id, task });
      break;
    }
    const stopped = TASK_STOPPED.exec(result)?.[1];
    if (stopped !== undefined) signals.push({ kind: "finished", time, task: stopped });
  }
  return signals;
}

function assistant(line: Fields, time: number): ClaudeSignal[] {
  const message = isObject(line.message) ? line.message : {};
  const signals: ClaudeSignal[] = [];
  for (const block of blocks(message.content)) {
    const label = text(block.name);
    if (block.type !== "tool_use" || label === undefined) continue;
    const id = text(block.id);
    signals.push({ kind: "tool", time, label, ...(id !== undefined && { id }) });
    if (id !== undefined && isObject(block.input) && block.input.run_in_background === true) signals.push({ kind: "background", time, id });
  }
  const stop = text(message.stop_reason);
  if ((stop !== undefined && TURN_ENDS.has(stop)) || line.isApiErrorMessage === true) {
    const id = text(message.id);
    signals.push({ kind: "answer", time, ...(id !== undefined && { id }) });
  }
  return signals;
}

/** The signals of one transcript line, in order; none for a line that is not JSON, not an object, or skipped. */
export function readTranscriptLine(raw: string): ClaudeSignal[] {
  let line: unknown;
  try {
    line = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!isObject(line) || line.isSidechain === true) return [];
  const stamp = text(line.timestamp);
  const time = stamp === undefined ? Number.NaN : Date.parse(stamp) / 1000;
  if (!Number.isFinite(time)) return [];

  const notice = noticeText(line);
  if (notice?.trimStart().startsWith(NOTICE)) return taskNotice(notice, time);
  if (line.isMeta === true || line.isCompactSummary === true) return [];

  if (line.type === "user") {
    const content = isObject(line.message) ? line.message.content : undefined;
    const list = blocks(content);
    if (list.some((block) => block.type === "tool_result")) return toolResults(list, time);
    const prompt = text(content) ?? firstText(content);
    if (prompt === undefined || prompt.trim() === "" || NOT_PROMPTS.some((prefix) => prompt.startsWith(prefix))) return [];
    const id = text(line.uuid);
    return [{ kind: "prompt", time, ...(id !== undefined && { id }), command: COMMAND_TAGS.some((tag) => prompt.startsWith(tag)) }];
  }
  return line.type === "assistant" ? assistant(line, time) : [];
}

/** Whether the signal becomes a marker. */
export function isMarkerSignal(signal: ClaudeSignal): boolean {
  return signal.kind === "prompt" || signal.kind === "tool" || signal.kind === "answer";
}

/**
 * One session's reader: a slash command's prompt is held back until the agent works on it, so a
 * local command (a model switch, a clear) never becomes a prompt.
 */
export class SessionReader {
  #held: ClaudeSignal | undefined;

  read(line: string): ClaudeSignal[] {
    const out: ClaudeSignal[] = [];
    for (const signal of readTranscriptLine(line)) {
      if (signal.kind === "prompt") {
        if (signal.command) this.#held = signal;
        else {
          this.#held = undefined;
          out.push(signal);
        }
      } else if (signal.kind === "tool" || signal.kind === "answer") {
        if (this.#held) out.push(this.#held);
        this.#held = undefined;
        out.push(signal);
      } else out.push(signal);
    }
    return out;
  }
}
