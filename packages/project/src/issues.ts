import type * as z from "zod";
import { messageOf } from "./messageOf.js";

/** One problem a record reader found: where it is (`formatPath`) and what is wrong. */
export interface Issue {
  path: string;
  message: string;
}

/** A reader's answer: the checked value under the reader's own name, or the issues. */
export type ReadResult<K extends string, T> = ({ ok: true } & { [P in K]: T }) | { ok: false; issues: Issue[] };

/** "(root)" for no keys; names joined by ".", list positions as "[n]". */
export function formatPath(path: readonly PropertyKey[]): string {
  if (path.length === 0) return "(root)";
  let text = "";
  for (const key of path) {
    if (typeof key === "number") text += `[${key}]`;
    else text += text === "" ? String(key) : `.${String(key)}`;
  }
  return text;
}

type RawIssue = z.core.$ZodRawIssue;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "text";
    case "number":
      return String(value);
    case "boolean":
      return String(value);
    case "object":
      return "a record";
    default:
      return typeof value;
  }
}

const EXPECTED: Record<string, string> = {
  string: "text",
  number: "a number",
  int: "a whole number",
  boolean: "true or false",
  object: "a record",
  array: "a list",
  tuple: "a list",
  record: "a record",
  null: "null",
};

const list = (values: readonly unknown[]) => values.map((v) => JSON.stringify(v)).join(", ");

function countOf(origin: string, n: number | bigint): string {
  const count = Number(n);
  if (origin === "string") return `${count} character${count === 1 ? "" : "s"}`;
  if (origin === "array" || origin === "set") return `${count} item${count === 1 ? "" : "s"}`;
  return String(count);
}

/**
 * Words for the checks that no record words itself: the message names what is wrong; the
 * issue's path says where. Messages the records give themselves take precedence over these.
 */
export function issueMessage(issue: RawIssue): string {
  switch (issue.code) {
    case "invalid_type": {
      const expected = EXPECTED[issue.expected] ?? issue.expected;
      return issue.input === undefined ? `required: ${expected}` : `expected ${expected}, not ${kindOf(issue.input)}`;
    }
    case "too_small": {
      const n = countOf(issue.origin, issue.minimum);
      if (issue.origin === "number") return issue.inclusive ? `must be at least ${n}` : `must be greater than ${n}`;
      if (issue.origin === "string" && Number(issue.minimum) === 1) return "must not be empty";
      return issue.origin === "string" ? `must be at least ${n} long` : `must have at least ${n}`;
    }
    case "too_big": {
      const n = countOf(issue.origin, issue.maximum);
      if (issue.origin === "number") return issue.inclusive ? `must be at most ${n}` : `must be less than ${n}`;
      return issue.origin === "string" ? `must be at most ${n} long` : `must have at most ${n}`;
    }
    case "invalid_value":
      return issue.values.length === 1 ? `expected ${list(issue.values)}` : `expected one of ${list(issue.values)}`;
    case "invalid_union": {
      const options = (issue as { options?: readonly unknown[] }).options;
      return options ? `expected one of ${list(options)}` : "matches none of the allowed forms";
    }
    case "invalid_format":
      return `does not have the expected form (${issue.format})`;
    case "invalid_key":
      return "is not an allowed key";
    default:
      return "is not allowed here";
  }
}

/** The checker's issues as the system's: an unknown key stands at its own path and is named. */
export function toIssues(issues: readonly z.core.$ZodIssue[], prefix: readonly PropertyKey[] = []): Issue[] {
  const out: Issue[] = [];
  for (const issue of issues) {
    const at = [...prefix, ...issue.path];
    if (issue.code === "unrecognized_keys") {
      for (const key of issue.keys) out.push({ path: formatPath([...at, key]), message: `unknown key "${key}"` });
    } else if (issue.code === "invalid_key") {
      // The key's own rule words it best (a stem name, a language code).
      out.push({ path: formatPath(at), message: issue.issues[0]?.message ?? issue.message });
    } else {
      out.push({ path: formatPath(at), message: issue.message });
    }
  }
  return out;
}

/**
 * Checks `value` against `schema`, answering the filled value or the system's issues, their paths
 * after `prefix`.
 */
export function checkRecord<S extends z.ZodType>(
  schema: S,
  value: unknown,
  prefix: readonly PropertyKey[] = [],
): { ok: true; value: z.output<S> } | { ok: false; issues: Issue[] } {
  // Checked first without the wording: a parse given its own error map runs several times slower,
  // and long JSON-lines files are nearly all good lines.
  const fast = schema.safeParse(value);
  if (fast.success) return { ok: true, value: fast.data };
  const worded = schema.safeParse(value, { error: issueMessage });
  return worded.success ? { ok: true, value: worded.data } : { ok: false, issues: toIssues(worded.error.issues, prefix) };
}

/** Parses JSON text; a failure answers the parser's own description of the fault. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false; reason: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, reason: messageOf(error) };
  }
}

/** Drops one leading byte-order mark. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Text to a JSON value: one leading byte-order mark dropped; a parse failure is one "(root)" issue. */
export function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false; issues: Issue[] } {
  const parsed = parseJson(withoutBom(text));
  return parsed.ok ? parsed : { ok: false, issues: [{ path: "(root)", message: `Invalid JSON: ${parsed.reason}` }] };
}

/** The JSON reader every record file shares: BOM dropped, JSON parsed, value checked. */
export function readJsonRecord<S extends z.ZodType>(
  schema: S,
  text: string,
): { ok: true; value: z.output<S> } | { ok: false; issues: Issue[] } {
  const parsed = parseJsonText(text);
  return parsed.ok ? checkRecord(schema, parsed.value) : parsed;
}
