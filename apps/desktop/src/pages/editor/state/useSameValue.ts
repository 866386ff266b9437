// A value that keeps its identity across copies: the document is cloned on every edit, so a memo keyed on
// one of its lists would run again on every move of a drag that never touched that list.
import { useRef } from "react";

/** Whether two JSON-like values hold the same, field by field. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((each, i) => sameValue(each, other[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** `value`, or the value given before while it holds the same: memos and effects keyed on it then hold too. */
export function useSameValue<T>(value: T): T {
  const kept = useRef(value);
  if (kept.current !== value && !sameValue(kept.current, value)) kept.current = value;
  return kept.current;
}
