import type { Rect, ScreenTextLine } from "@tormel/project";

/**
 * How far apart two pieces of one row may lie and still be one line, in text heights (the taller
 * piece's); how much of the shorter one's rows they share; and how many times taller one may be
 * (a word of small letters beside one with capitals). An OCR cuts a line of code at a wide gap
 * between words now and then, and a value cut in two would be masked in part.
 */
export const ROW_JOIN = { gap: 2, overlap: 0.5, heights: 3 } as const;

const bottom = (rect: Rect) => rect[1] + rect[3];
const right = (rect: Rect) => rect[0] + rect[2];

/** Whether `next`, to the right of `piece`, goes on its row: the same rows, text of a like height, a short gap. */
function continues(piece: Rect, next: Rect, rules: typeof ROW_JOIN): boolean {
  const shared = Math.min(bottom(piece), bottom(next)) - Math.max(piece[1], next[1]);
  if (shared < rules.overlap * Math.min(piece[3], next[3])) return false;
  const height = Math.max(piece[3], next[3]);
  if (height > rules.heights * Math.min(piece[3], next[3])) return false;
  const gap = next[0] - right(piece);
  // Pieces that overlap sideways are two things drawn over each other, not one line.
  return gap >= -height / 2 && gap < rules.gap * height;
}

/**
 * The lines with the pieces of each row joined, left to right: pieces that share their rows and lie
 * less than `gap` text heights apart become one line. Lines keep the order of their first piece.
 */
export function joinedRows(lines: readonly ScreenTextLine[], rules: typeof ROW_JOIN = ROW_JOIN): ScreenTextLine[] {
  if (lines.length < 2) return [...lines];
  const order = lines.map((_, i) => i).sort((a, b) => lines[a]!.rect[0] - lines[b]!.rect[0] || a - b);
  // Each row: its pieces left to right, and where its first piece stood.
  const rows: { pieces: ScreenTextLine[]; first: number }[] = [];
  for (const i of order) {
    const line = lines[i]!;
    let best: (typeof rows)[number] | undefined;
    for (const row of rows) {
      const last = row.pieces.at(-1)!.rect;
      if (!continues(last, line.rect, rules)) continue;
      if (!best || right(last) > right(best.pieces.at(-1)!.rect)) best = row;
    }
    if (best) {
      best.pieces.push(line);
      best.first = Math.min(best.first, i);
    } else rows.push({ pieces: [line], first: i });
  }
  return rows.sort((a, b) => a.first - b.first).map(({ pieces }) => (pieces.length === 1 ? pieces[0]! : joined(pieces)));
}

function joined(pieces: ScreenTextLine[]): ScreenTextLine {
  const words = pieces.flatMap((piece) => piece.words);
  const left = Math.min(...pieces.map((p) => p.rect[0]));
  const top = Math.min(...pieces.map((p) => p.rect[1]));
  const width = Math.max(...pieces.map((p) => right(p.rect))) - left;
  const height = Math.max(...pieces.map((p) => bottom(p.rect))) - top;
  return { text: words.map((w) => w.text).join(" "), rect: [left, top, width, height], words };
}
