import { isRecord } from "../document/raw.js";

export const LAYOUT_KEY = "tormel.editor.layout";
export const LAYOUT_LIMITS = { inspector: { min: 320, max: 440, usual: 360 }, timeline: { min: 150, share: 0.62 } } as const;

export interface EditorLayout {
  inspectorWidth?: number;
  timelineHeight?: number;
  inspectorHidden?: boolean;
}

/** The place a layout is kept; the page's local storage. */
export interface LayoutStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The kept layout; a missing, broken or non-object value reads as none. */
export function readLayout(storage: LayoutStorage | undefined): EditorLayout {
  try {
    const value: unknown = JSON.parse(storage?.getItem(LAYOUT_KEY) ?? "{}");
    return isRecord(value) ? (value as EditorLayout) : {};
  } catch {
    return {};
  }
}

/** The inspector's width in pixels, held to its limits. */
export function inspectorWidth(layout: EditorLayout): number {
  const { min, max, usual } = LAYOUT_LIMITS.inspector;
  const width = layout.inspectorWidth;
  return typeof width === "number" && Number.isFinite(width) ? Math.min(Math.max(width, min), max) : usual;
}

/** The timeline's height in pixels for a window this high: at least 150, at most 62 % of it. */
export function timelineHeight(height: number, windowHeight: number): number {
  return Math.min(Math.max(height, LAYOUT_LIMITS.timeline.min), windowHeight * LAYOUT_LIMITS.timeline.share);
}
