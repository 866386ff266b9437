import { parseArgs } from "node:util";
import { UsageError } from "./exitCodes.js";

/** What an option's value must be; each answers "<flag> takes <what>, not "<value>"" otherwise. */
export type ValueKind = "text" | "number" | "positive" | "integer" | "count";

/** One option of a command's table: the parser, the help and the tools' schemas read it. */
export interface OptionSpec {
  /** The long name without its dashes. */
  name: string;
  short?: string;
  /** The value's placeholder; a switch has none. */
  value?: string;
  /** A value that may be left out (`--claude [<folder>]`): the next word when it is no switch. */
  optionalValue?: boolean;
  kind?: ValueKind;
  choices?: readonly string[];
  /** A comma-separated list of choices in one value. */
  list?: boolean;
  /** May be given more than once. */
  repeat?: boolean;
  /** What the value must be, in the refusal: "the video's length in seconds". */
  takes?: string;
  help: string;
}

/** A word a command takes in its place: a folder, a file, a name. */
export interface OperandSpec {
  name: string;
  optional?: boolean;
  help: string;
}

/** One way of calling a command: its action word (models list, voice use), its operands, the options it takes. */
export interface FormSpec {
  action?: string;
  /** A form chosen by a switch rather than by an action word (fit --remove). */
  when?: string;
  operands: readonly OperandSpec[];
  /** The names of the options this form takes; every option when absent. */
  options?: readonly string[];
}

/** A command's one table: its synopsis, its option lines and its checks all come from it. */
export interface CommandSpec {
  name: string;
  summary: string;
  forms: readonly FormSpec[];
  options: readonly OptionSpec[];
  /** Whole command lines, without "tormel ". */
  examples: readonly string[];
  /** The form used when no action word is given (sound lists). */
  defaultAction?: string;
}

/** A command line read against its table. */
export interface ParsedArgs {
  action: string | undefined;
  operand(name: string): string | undefined;
  flag(name: string): boolean;
  text(name: string): string | undefined;
  texts(name: string): string[];
  number(name: string): number | undefined;
  /** Given without its value (`--claude` alone). */
  bare(name: string): boolean;
}

const flagOf = (option: OptionSpec) => `--${option.name}`;

/** The longest stretch of a refused value a message repeats. */
const QUOTED_CHARACTERS = 60;

/** A refused value as a message quotes it: whole when short, else its start and its length. */
export function quoted(value: string): string {
  if (value.length <= QUOTED_CHARACTERS) return `"${value}"`;
  return `"${value.slice(0, QUOTED_CHARACTERS)}…" (${value.length} characters)`;
}

function valueWhat(option: OptionSpec): string {
  if (option.takes) return option.takes;
  if (option.choices) return `one of ${option.choices.join(", ")}`;
  switch (option.kind) {
    case "number":
      return "a number";
    case "positive":
      return "a number above 0";
    case "integer":
      return "a whole number";
    case "count":
      return "a whole number above 0";
    default:
      return "a value";
  }
}

function checkValue(option: OptionSpec, value: string): void {
  const refuse = () => new UsageError(`${flagOf(option)} takes ${valueWhat(option)}, not ${quoted(value)}`);
  if (option.choices) {
    const values = option.list ? value.split(",").filter((v) => v !== "") : [value];
    if (values.some((v) => !option.choices?.includes(v))) throw refuse();
    return;
  }
  if (option.kind === undefined || option.kind === "text") return;
  const n = Number(value);
  if (value.trim() === "" || !Number.isFinite(n)) throw refuse();
  if ((option.kind === "positive" || option.kind === "count") && !(n > 0)) throw refuse();
  if ((option.kind === "integer" || option.kind === "count") && !Number.isInteger(n)) throw refuse();
}

const helpHint = (spec: CommandSpec) => `type "tormel ${spec.name} --help" to see how`;

/** The operands and options of a form, as one line of the synopsis. */
export function formLine(spec: CommandSpec, form: FormSpec): string {
  const words: string[] = [];
  if (form.action) words.push(form.action);
  if (form.when) words.push(flagOf(optionNamed(spec, form.when)));
  for (const operand of form.operands) words.push(operand.optional ? `[<${operand.name}>]` : `<${operand.name}>`);
  for (const option of optionsOf(spec, form)) {
    if (option.name === form.when) continue;
    const names = option.short ? `-${option.short} | ${flagOf(option)}` : flagOf(option);
    const value = option.value === undefined ? "" : option.optionalValue ? ` [<${option.value}>]` : ` <${option.value}>`;
    words.push(`[${names}${value}]${option.repeat ? "…" : ""}`);
  }
  return words.join(" ");
}

function optionNamed(spec: CommandSpec, name: string): OptionSpec {
  const option = spec.options.find((o) => o.name === name);
  if (!option) throw new Error(`${spec.name} has no option --${name}`);
  return option;
}

function optionsOf(spec: CommandSpec, form: FormSpec): OptionSpec[] {
  return form.options ? form.options.map((name) => optionNamed(spec, name)) : [...spec.options];
}

/** The forms as the refusal of a wrong action names them: "render [<project folder>]" or "use <voice ID> …". */
function formsText(spec: CommandSpec): string {
  const texts = spec.forms.map(
    (form) => `"${[form.action, ...form.operands.map((o) => (o.optional ? `[<${o.name}>]` : `<${o.name}>`))].join(" ")}"`,
  );
  return texts.length > 1 ? `${texts.slice(0, -1).join(", ")} or ${texts.at(-1)}` : (texts[0] ?? "");
}

/** `--name` without its value becomes `--name=` so the parser sees a value; its bareness is noted. */
function takeOptionalValues(spec: CommandSpec, args: string[]): Set<string> {
  const bare = new Set<string>();
  const end = args.indexOf("--");
  for (const option of spec.options) {
    if (!option.optionalValue) continue;
    const at = args.findIndex((arg, i) => (end === -1 || i < end) && (arg === flagOf(option) || arg.startsWith(`${flagOf(option)}=`)));
    if (at === -1 || args[at] !== flagOf(option)) continue;
    const next = args[at + 1];
    if (next !== undefined && next !== "--" && !next.startsWith("-")) {
      args.splice(at, 2, `${flagOf(option)}=${next}`);
    } else {
      args.splice(at, 1, `${flagOf(option)}=`);
      bare.add(option.name);
    }
  }
  return bare;
}

/** Reads a command line against the command's table; every value is checked before anything runs. */
export function parseCommand(spec: CommandSpec, argv: readonly string[]): ParsedArgs {
  const args = [...argv];
  const bare = takeOptionalValues(spec, args);
  const table: Record<string, { type: "string" | "boolean"; short?: string; multiple?: boolean }> = {};
  for (const option of spec.options) {
    table[option.name] = {
      type: option.value === undefined ? "boolean" : "string",
      ...(option.short ? { short: option.short } : {}),
      ...(option.repeat ? { multiple: true } : {}),
    };
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args, options: table, allowPositionals: true, strict: true });
  } catch (error) {
    // A value that starts with a dash keeps the parser's advice to join it with "=".
    const text = (error instanceof Error ? error.message : String(error)).split("\n").join(" ");
    const message = text
      .replace(
        /^Unknown option '([^']+)'.*$/,
        (_, option: string) => `there is no option ${option.length > QUOTED_CHARACTERS ? quoted(option) : option}`,
      )
      .replace(/\.$/, "");
    throw new UsageError(`${spec.name}: ${message}; ${helpHint(spec)}`);
  }
  const values = parsed.values as Record<string, string | boolean | string[] | undefined>;
  const positionals = [...parsed.positionals];

  let form: FormSpec;
  let action: string | undefined;
  if (spec.forms.some((f) => f.action !== undefined)) {
    action = positionals[0] ?? spec.defaultAction;
    if (positionals.length > 0) positionals.shift();
    const found = spec.forms.find((f) => f.action === action);
    if (!found) throw new UsageError(`${spec.name} takes ${formsText(spec)}: ${helpHint(spec)}`);
    form = found;
  } else {
    form = spec.forms.find((f) => f.when !== undefined && values[f.when] === true) ?? spec.forms.find((f) => f.when === undefined)!;
  }

  const allowed = new Set(optionsOf(spec, form).map((o) => o.name));
  for (const option of spec.options) {
    const value = values[option.name];
    if (value === undefined) continue;
    if (!allowed.has(option.name)) {
      throw new UsageError(`${flagOf(option)} does not go with "${spec.name}${action ? ` ${action}` : ""}": ${helpHint(spec)}`);
    }
    if (option.value === undefined || bare.has(option.name)) continue;
    for (const one of Array.isArray(value) ? value : [value as string]) checkValue(option, one);
  }

  const required = form.operands.filter((o) => !o.optional).length;
  if (positionals.length < required || positionals.length > form.operands.length) {
    const missing = form.operands[positionals.length];
    if (positionals.length < required && missing) {
      throw new UsageError(`${spec.name}${action ? ` ${action}` : ""} needs the ${missing.name}: ${helpHint(spec)}`);
    }
    const counted = form.operands.length === 1 ? `one ${form.operands[0]!.name}` : `${form.operands.length} words`;
    const takes = form.operands.length === 0 ? "nothing more" : counted;
    throw new UsageError(
      `${spec.name}${action ? ` ${action}` : ""} takes ${takes}, not ${quoted(positionals.join(" "))}: ${helpHint(spec)}`,
    );
  }
  const operands = new Map(form.operands.map((o, i) => [o.name, positionals[i]]));

  const known = (name: string) => {
    if (!spec.options.some((o) => o.name === name)) throw new Error(`${spec.name} has no option --${name}`);
  };
  return {
    action,
    operand(name) {
      if (!spec.forms.some((f) => f.operands.some((o) => o.name === name))) throw new Error(`${spec.name} has no operand ${name}`);
      return operands.get(name);
    },
    flag(name) {
      known(name);
      return values[name] === true;
    },
    text(name) {
      known(name);
      const value = values[name];
      if (bare.has(name)) return undefined;
      return Array.isArray(value) ? value.at(-1) : typeof value === "string" ? value : undefined;
    },
    texts(name) {
      known(name);
      const value = values[name];
      return Array.isArray(value) ? value : typeof value === "string" ? [value] : [];
    },
    number(name) {
      const text = this.text(name);
      return text === undefined ? undefined : Number(text);
    },
    bare(name) {
      known(name);
      return bare.has(name);
    },
  };
}

const WIDTH = 100;

/** Wraps words after a lead, the lines after the first indented under its first argument. */
function wrap(lead: string, words: string[]): string[] {
  const lines: string[] = [];
  let line = lead;
  const indent = " ".repeat(lead.length + 1);
  for (const word of words) {
    if (line.length + 1 + word.length > WIDTH && line.trim() !== lead.trim()) {
      lines.push(line);
      line = indent + word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  lines.push(line);
  return lines;
}

/** Splits a synopsis line into words, keeping a bracketed option with its value. */
function synopsisWords(line: string): string[] {
  const words: string[] = [];
  let depth = 0;
  let word = "";
  for (const char of line) {
    if (char === "[") depth++;
    if (char === "]") depth--;
    if (char === " " && depth === 0) {
      if (word) words.push(word);
      word = "";
    } else {
      word += char;
    }
  }
  if (word) words.push(word);
  return words;
}

/** A command's help: its synopsis, what it does, one aligned line per operand and option, examples. */
export function commandHelp(spec: CommandSpec): string {
  const synopsis = spec.forms.flatMap((form, i) =>
    wrap(i === 0 ? `usage: tormel ${spec.name}` : `   or: tormel ${spec.name}`, synopsisWords(formLine(spec, form))),
  );
  const operands = new Map<string, OperandSpec>();
  for (const form of spec.forms) for (const operand of form.operands) if (!operands.has(operand.name)) operands.set(operand.name, operand);
  const rows: [string, string][] = [...operands.values()].map((o) => [`<${o.name}>`, o.help]);
  for (const option of spec.options) {
    const names = option.short ? `-${option.short}, ${flagOf(option)}` : `    ${flagOf(option)}`;
    const value = option.value === undefined ? "" : option.optionalValue ? ` [<${option.value}>]` : ` <${option.value}>`;
    const choices = option.choices && option.value !== undefined ? ` (${option.choices.join(", ")})` : "";
    rows.push([`${names}${value}`, `${option.help}${choices}`]);
  }
  const width = Math.max(0, ...rows.map(([left]) => left.length));
  const table = rows.map(([left, right]) => `    ${left.padEnd(width)}  ${right}`);
  return [
    ...synopsis,
    "",
    spec.summary,
    ...(table.length ? ["", ...table] : []),
    "",
    spec.examples.length > 1 ? "examples:" : "example:",
    ...spec.examples.map((example) => `    tormel ${example}`),
    "",
  ].join("\n");
}

/** The operand most commands take. */
export const PROJECT_FOLDER: OperandSpec = {
  name: "project folder",
  optional: true,
  help: "the project's folder (default: the current one)",
};
