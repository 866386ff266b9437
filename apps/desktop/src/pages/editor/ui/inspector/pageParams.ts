// The options a page declares and the values an item holds for them, in the words and numbers the
// param fields show; and the words of a page's preview state.
import type { DeclaredParams, MotionStatus, PageParam } from "@tormel/export/common";
import type { PageParams } from "@tormel/project";

export type ParamValue = PageParams[string];
export type StateMark = "ready" | "warning" | "failed" | "loading";

/** The record once `name` holds `value` (or leaves it for none); nothing when none is left, for the field to leave the item. */
export function recordWith<V>(
  record: Readonly<Record<string, V>> | undefined,
  name: string,
  value: V | undefined,
): Record<string, V> | undefined {
  const { [name]: _left, ...others } = record ?? {};
  const next = value === undefined ? others : { ...others, [name]: value };
  return Object.keys(next).length > 0 ? next : undefined;
}

/** Params the item holds that the page does not declare, in the item's order. */
export function undeclaredNames(params: PageParams | undefined, declared: DeclaredParams): string[] {
  return Object.keys(params ?? {}).filter((name) => !declared.params.some((param) => param.name === name));
}

/** What an undeclared param's field shows: a text as it is, anything else as JSON. */
export function undeclaredText(value: ParamValue): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The value typed into an undeclared param's field: a number, a boolean, null or a text read as JSON,
 * else the typed text itself; an object or a list stays text, as a param holds none.
 */
export function undeclaredValue(text: string): ParamValue {
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    return text;
  }
  const plain = read === null || ["string", "number", "boolean"].includes(typeof read);
  return plain ? (read as ParamValue) : text;
}

/** A number param's slider (when both bounds are declared and apart) and its field's bounds and step. */
export function numberControls(param: Pick<PageParam, "min" | "max">): {
  slider?: { min: number; max: number; step: number };
  field: { min?: number; max?: number; step: number };
} {
  const { min, max } = param;
  const bounded = min !== undefined && max !== undefined;
  const field = { ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}), step: bounded ? (max - min) / 20 : 1 };
  return bounded && max > min ? { slider: { min, max, step: (max - min) / 200 }, field } : { field };
}

/** The colour a colour param's well shows: the value when it is a six-digit hex colour, else white. */
export function wellColor(value: ParamValue): string {
  return typeof value === "string" && /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : "#ffffff";
}

/** The key of a page item in the preview's statuses: "scenes[2]", "overlays[0]". */
export const motionItemKey = (list: "scenes" | "overlays", index: number) => `${list}[${index}]`;

/** The status of the item's own page; one of another path is left out. */
export function statusOf(statuses: readonly MotionStatus[], item: string, src: string): MotionStatus | undefined {
  return statuses.find((status) => status.item === item && status.src === src);
}

/** A page's preview state in one line, and the mark before it. */
export function motionStateLine(status: Pick<MotionStatus, "state" | "errors" | "failure">): { text: string; mark: StateMark } {
  if (status.state === "failed") return { text: `The page cannot draw: ${status.failure ?? "it failed"}`, mark: "failed" };
  if (status.state === "loading") return { text: "Loading the page…", mark: "loading" };
  const errors = status.errors.length;
  if (errors > 0) return { text: `Draws, but threw ${errors === 1 ? "an error" : `${errors} errors`}`, mark: "warning" };
  return { text: "Ready", mark: "ready" };
}

/** A declared-params answer held with the page path it was asked for. */
export interface ParamsAnswer {
  src: string;
  declared: DeclaredParams;
}

/** The answer for `src`, or nothing while the one held is another page's. */
export const answerFor = (answer: ParamsAnswer | undefined, src: string): DeclaredParams | undefined =>
  answer?.src === src ? answer.declared : undefined;

/** A failed request as the Options show it: no params and its message as the one issue. */
export const failedParams = (error: unknown): DeclaredParams => ({
  params: [],
  issues: [error instanceof Error ? error.message : String(error)],
});
