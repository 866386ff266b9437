import { realpath } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { isInside } from "@tormel/core";
import { type CliIo, lineSink, type Outcome, runCommand } from "./cli.js";
import type { Command } from "./command.js";
import { UsageError } from "./exitCodes.js";
import { type CommandSpec, commandHelp, type FormSpec, type OptionSpec, quoted as quote } from "./options.js";

/** Commands that are no tools: recording stays with the person, and the server does not serve itself. */
export const NOT_TOOLS: readonly string[] = ["record", "mcp"];

/** The folder a tool runs in, as `-C` gives it on the command line. */
const CWD = "cwd";

type JsonSchema = Record<string, unknown>;

/** A property's name for an operand or option: "project folder" and "no-captions" become project_folder and no_captions. */
const propertyOf = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, "_");

function optionSchema(option: OptionSpec): JsonSchema {
  const described = { description: option.help };
  if (option.value === undefined) return { type: "boolean", ...described };
  const one: JsonSchema =
    option.choices && !option.list
      ? { type: "string", enum: [...option.choices] }
      : option.kind && option.kind !== "text"
        ? { type: "number" }
        : { type: "string" };
  if (option.repeat) return { type: "array", items: one, ...described };
  if (option.optionalValue)
    return { type: ["string", "boolean"], ...described, description: `${option.help}; true for no ${option.value}` };
  return { ...one, ...described };
}

/** A command's tool schema, from the same table its parser reads. */
export function inputSchema(spec: CommandSpec): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  const actions = spec.forms.flatMap((form) => (form.action ? [form.action] : []));
  if (actions.length > 0) {
    properties.action = { type: "string", enum: actions, description: `what ${spec.name} does` };
    if (spec.defaultAction === undefined) required.push("action");
  }
  for (const form of spec.forms) {
    for (const operand of form.operands) {
      const name = propertyOf(operand.name);
      properties[name] ??= { type: "string", description: operand.help };
      if (spec.forms.length === 1 && !operand.optional) required.push(name);
    }
  }
  for (const option of spec.options) properties[propertyOf(option.name)] = optionSchema(option);
  properties[CWD] = { type: "string", description: "the folder relative paths start from (absolute paths are safest)" };
  return { type: "object", properties, ...(required.length ? { required } : {}), additionalProperties: false };
}

const given = (input: Record<string, unknown>, name: string) => input[name] !== undefined && input[name] !== null;
const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(" and ");

/** The form a tool call asks for: by its action, else by the switch that chooses one, else the plain one. */
function formOf(spec: CommandSpec, input: Record<string, unknown>, action: string | undefined): FormSpec {
  const schema = `see the ${spec.name} tool's input schema`;
  const actions = spec.forms.flatMap((form) => (form.action ? [form.action] : []));
  if (actions.length > 0) {
    const wanted = action ?? spec.defaultAction;
    if (wanted === undefined) throw new UsageError(`${spec.name} needs "action", one of ${actions.join(", ")}: ${schema}`);
    const form = spec.forms.find((f) => f.action === wanted);
    if (!form) throw new UsageError(`"action" of ${spec.name} is one of ${actions.join(", ")}, not ${quote(wanted)}: ${schema}`);
    return form;
  }
  const chosen = spec.forms.find((f) => f.when !== undefined && input[propertyOf(f.when)] === true);
  return chosen ?? spec.forms.find((f) => f.when === undefined) ?? (spec.forms[0] as FormSpec);
}

/**
 * Checks a call's arguments against the form it asks for, in the schema's own names, so that a missing
 * one is named as such rather than the next one sliding into its place on the command line.
 */
function checkForm(spec: CommandSpec, form: FormSpec, input: Record<string, unknown>): void {
  const call = `${spec.name}${form.action ? ` ${form.action}` : ""}`;
  const schema = `see the ${spec.name} tool's input schema`;
  const missing = form.operands.filter((o) => !o.optional && !given(input, propertyOf(o.name)));
  if (missing.length > 0) {
    const what = missing.map((o) => `"${propertyOf(o.name)}" (${o.help})`).join(" and ");
    throw new UsageError(`${call} needs ${what}: ${schema}`);
  }
  const own = new Set(form.operands.map((o) => propertyOf(o.name)));
  const allowed = new Set((form.options ?? spec.options.map((o) => o.name)).map(propertyOf));
  if (form.when) allowed.add(propertyOf(form.when));
  const operands = spec.forms.flatMap((f) => f.operands.map((o) => propertyOf(o.name)));
  const options = spec.options.map((o) => propertyOf(o.name));
  const strays = [...operands, ...options].filter((name, i, all) => all.indexOf(name) === i && given(input, name));
  const refused = strays.filter((name) => !own.has(name) && !allowed.has(name) && !(options.includes(name) && input[name] === false));
  if (refused.length > 0) throw new UsageError(`${quoted(refused)} do${refused.length === 1 ? "es" : ""} not go with ${call}: ${schema}`);
}

/** The command line a tool call stands for: options first, then the action and operands after "--". */
export function toolArgs(spec: CommandSpec, input: Record<string, unknown>): { cwd?: string; argv: string[] } {
  const byProperty = new Map(spec.options.map((option) => [propertyOf(option.name), option]));
  const operandNames = new Set(spec.forms.flatMap((form) => form.operands.map((operand) => propertyOf(operand.name))));
  const text = (name: string, value: unknown): string => {
    if (typeof value === "string" || typeof value === "number") return String(value);
    throw new UsageError(`${name} takes a text, not ${quote(JSON.stringify(value) ?? String(value))}`);
  };
  const options: string[] = [];
  let cwd: string | undefined;
  for (const [name, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue;
    if (name === CWD) {
      cwd = text(name, value);
      continue;
    }
    if (name === "action" || operandNames.has(name)) continue;
    const option = byProperty.get(name);
    if (!option) throw new UsageError(`${spec.name} has no argument ${quote(name)}: see the tool's input schema`);
    const flag = `--${option.name}`;
    if (option.value === undefined || (option.optionalValue && typeof value === "boolean")) {
      if (typeof value !== "boolean")
        throw new UsageError(`${name} takes true or false, not ${quote(JSON.stringify(value) ?? String(value))}`);
      if (value) options.push(flag);
      continue;
    }
    const values = Array.isArray(value) ? value : [value];
    if (values.length > 1 && !option.repeat) throw new UsageError(`${name} takes one value`);
    for (const one of values) options.push(`${flag}=${text(name, one)}`);
  }
  const action = given(input, "action") ? text("action", input.action) : undefined;
  const form = formOf(spec, input, action);
  checkForm(spec, form, input);
  const words: string[] = action === undefined ? [] : [action];
  for (const operand of form.operands) {
    const value = input[propertyOf(operand.name)];
    if (value !== undefined && value !== null) words.push(text(propertyOf(operand.name), value));
  }
  return { ...(cwd === undefined ? {} : { cwd }), argv: [spec.name, ...options, "--", ...words] };
}

export interface ToolResult {
  [key: string]: unknown;
  content: { type: "text"; text: string }[];
  structuredContent: { exitCode: number; lines: string[]; error?: { code: string; message: string } };
  isError: boolean;
}

export const OUTPUT_SCHEMA: JsonSchema = {
  type: "object",
  properties: {
    exitCode: {
      type: "number",
      description: "the command's exit code: 0 done, 1 a mistake, 2 something missing, 3 render failed, 130 cancelled",
    },
    lines: { type: "array", items: { type: "string" }, description: "what the command printed" },
    error: { type: "object", properties: { code: { type: "string" }, message: { type: "string" } } },
  },
  required: ["exitCode", "lines"],
};

/** The tools a list of commands offers: one per command, described by its help. */
export function toolList(commands: readonly Command[]) {
  return commands
    .filter((command) => !NOT_TOOLS.includes(command.spec.name))
    .map((command) => ({
      name: command.spec.name,
      description: commandHelp(command.spec),
      inputSchema: inputSchema(command.spec),
      outputSchema: OUTPUT_SCHEMA,
    }));
}

/** The command a tool name stands for; none for a name that is no tool. */
export function toolNamed(commands: readonly Command[], name: string): Command | undefined {
  return commands.find((c) => c.spec.name === name && !NOT_TOOLS.includes(name));
}

/** The operands that name the folder a command works on, whose outputs stay inside it. */
const HOME_OPERANDS = ["project folder", "shot folder"];

/** A path where it really leads: its nearest existing folder's real path, with the rest as written. */
async function realLead(file: string): Promise<string> {
  const rest: string[] = [];
  for (let at = resolve(file); ; at = dirname(at)) {
    const real = await realpath(at).catch(() => undefined);
    if (real !== undefined) return join(real, ...rest.reverse());
    if (dirname(at) === at) return resolve(file);
    rest.push(basename(at));
  }
}

/**
 * Refuses an output an agent names outside the folder the tool works on: a person types a path on
 * the command line and sees it, while an agent's mistaken path would overwrite any file it reaches.
 */
async function checkOutputsInside(spec: CommandSpec, input: Record<string, unknown>, cwd: string): Promise<void> {
  const outs = input.out;
  if (outs === undefined || outs === null || !spec.options.some((option) => option.name === "out")) return;
  const operand = spec.forms.flatMap((form) => form.operands).find((o) => HOME_OPERANDS.includes(o.name));
  const given = operand && input[propertyOf(operand.name)];
  const home = resolve(cwd, typeof given === "string" ? given : ".");
  const realHome = await realLead(home);
  for (const out of Array.isArray(outs) ? outs : [outs]) {
    if (typeof out !== "string") continue;
    if (isInside(resolve(cwd, out), home) && isInside(await realLead(resolve(cwd, out)), realHome)) continue;
    throw new UsageError(
      `"out" must lie inside the folder the tool works on, ${home}, not ${quote(out)}: a tool writes only there (leave "out" out for its default)`,
    );
  }
}

async function outcomeOf(command: Command, input: Record<string, unknown>, io: CliIo): Promise<Outcome> {
  let args: ReturnType<typeof toolArgs>;
  let cwd: string;
  try {
    args = toolArgs(command.spec, input);
    cwd = args.cwd === undefined ? io.cwd : resolve(io.cwd, args.cwd);
    await checkOutputsInside(command.spec, input, cwd);
  } catch (error) {
    return { exit: 1, error: { code: "usage", message: (error as Error).message } };
  }
  return runCommand(args.argv, [command], { ...io, cwd });
}

/** A message for an agent, who gives the project as a tool's argument rather than with -C. */
const forTools = (message: string) => message.replace("(or pass -C <dir>)", "(or give the tool its project_folder)");

/** Runs one tool call as its command line: the printed lines and the exit code; a bad argument is a tool error. */
export async function callTool(command: Command, input: Record<string, unknown>, io: Omit<CliIo, "out">): Promise<ToolResult> {
  const lines = lineSink();
  const outcome = await outcomeOf(command, input, { ...io, out: lines.stream });
  const { exit } = outcome;
  const error = outcome.error && { ...outcome.error, message: forTools(outcome.error.message) };
  const printed = lines.lines();
  const text = [...printed, ...(error ? [`tormel: ${error.message}`] : []), `exit code ${exit}`].join("\n");
  return {
    content: [{ type: "text", text }],
    structuredContent: { exitCode: exit, lines: printed, ...(error ? { error } : {}) },
    isError: exit !== 0,
  };
}
