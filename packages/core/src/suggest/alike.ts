import type { Rect } from "@tormel/project";

/** Whether two rects' intersection over union is at least 0.5. */
export function alike(a: Rect, b: Rect): boolean {
  const width = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const height = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  const inter = width > 0 && height > 0 ? width * height : 0;
  const union = a[2] * a[3] + b[2] * b[3] - inter;
  return union > 0 && inter / union >= 0.5;
}
