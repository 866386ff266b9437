import type { PageParams } from "@tormel/project";

/** The kinds of param value a page may declare. */
export const PARAM_TYPES = ["text", "color", "number", "image", "bool", "select"] as const;
export type ParamType = (typeof PARAM_TYPES)[number];

/** One param a page declares. */
export interface PageParam {
  name: string;
  label: string;
  type: ParamType;
  default: string | number | boolean | null;
  options?: string[];
  min?: number;
  max?: number;
}

export interface DeclaredParams {
  params: PageParam[];
  /** One sentence per problem, for people. */
  issues: string[];
}

const NAME = /^[A-Za-z_][A-Za-z0-9_-]{0,63}$/;
const BLOCK = /<script\b[^>]*?\sid\s*=\s*(["'])tormel-params\1[^>]*>/i;

const fits = (type: ParamType, value: unknown): boolean =>
  type === "number"
    ? typeof value === "number" && Number.isFinite(value)
    : type === "bool"
      ? typeof value === "boolean"
      : typeof value === "string";

/** The params a page's `tormel-params` block declares, and its problems; never throws. */
export function declaredParams(html: string): DeclaredParams {
  const open = BLOCK.exec(html);
  if (!open) return { params: [], issues: [] };
  const rest = html.slice(open.index + open[0].length);
  const close = rest.search(/<\/script/i);
  let list: unknown;
  try {
    list = JSON.parse(close < 0 ? rest : rest.slice(0, close));
  } catch (error) {
    return { params: [], issues: [`tormel-params is not JSON: ${(error as Error).message}`] };
  }
  if (!Array.isArray(list)) return { params: [], issues: ["tormel-params must be a list of params"] };
  const params: PageParam[] = [];
  const issues: string[] = [];
  list.forEach((entry: unknown, i) => {
    const problem = paramProblem(entry, params);
    if (problem) {
      issues.push(`tormel-params[${i}]${problem}`);
      return;
    }
    const record = entry as Record<string, unknown>;
    const name = record.name as string;
    const type = record.type as ParamType;
    const label = typeof record.label === "string" && record.label.trim() !== "" ? record.label : name;
    const param: PageParam = { name, label, type, default: (record.default ?? null) as PageParam["default"] };
    if (type === "select") param.options = [...(record.options as string[])];
    if (typeof record.min === "number") param.min = record.min;
    if (typeof record.max === "number") param.max = record.max;
    params.push(param);
  });
  return { params, issues };
}

function paramProblem(entry: unknown, accepted: readonly PageParam[]): string | undefined {
  if (typeof entry !== "object" || entry === null) return " is not an object";
  const { name, type, default: value, options } = entry as Record<string, unknown>;
  if (typeof name !== "string" || !NAME.test(name)) return ".name must be a name of letters, digits, - or _";
  if (accepted.some((param) => param.name === name)) return `.name "${name}" is declared twice`;
  if (!PARAM_TYPES.includes(type as ParamType)) return `.type must be one of ${PARAM_TYPES.join(", ")}`;
  if (value !== undefined && value !== null && !fits(type as ParamType, value)) return `.default does not fit its type ${type}`;
  const choices = Array.isArray(options) && options.length > 0 && options.every((option) => typeof option === "string");
  if (type === "select" && !choices) return ".options must list the choices of a select";
  return undefined;
}

/** Each param's name to its default. */
export function paramDefaults(params: readonly PageParam[]): PageParams {
  return Object.fromEntries(params.map((param) => [param.name, param.default]));
}
