import type { TextBlock } from "../../common/motion/pageRecords.js";

interface TextPage extends Window {
  __tormelTextIds?: WeakMap<Element, number>;
  __tormelTextCount?: number;
}

/**
 * Runs in a page, sent there as source text: the blocks of text the page shows now. A block
 * gathers the text of its inline descendants, so a word split into one element per letter reads
 * as one word.
 */
export function visibleText(): TextBlock[] {
  const page = window as unknown as TextPage;
  page.__tormelTextIds ??= new WeakMap();
  page.__tormelTextCount ??= 0;
  const ids = page.__tormelTextIds;
  const tenth = (value: number) => Math.round(value * 10) / 10;

  const opacities = new Map<Element, number>();
  const shown = (element: Element | null): number => {
    if (!element) return 1;
    const known = opacities.get(element);
    if (known !== undefined) return known;
    const style = getComputedStyle(element);
    const value = style.visibility === "hidden" || style.display === "none" ? 0 : Number(style.opacity) * shown(element.parentElement);
    opacities.set(element, value);
    return value;
  };

  /** The first of the element and its ancestors that is not laid out inline, the body at the latest. */
  const blockOf = (element: Element): Element => {
    let owner = element;
    while (owner !== document.body && owner.parentElement && getComputedStyle(owner).display.startsWith("inline"))
      owner = owner.parentElement;
    return owner;
  };

  const blocks = new Map<Element, { words: string[]; heights: number[]; left: number; top: number; right: number; bottom: number }>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? "").replace(/\s+/g, " ");
    const parent = node.parentElement;
    if (!parent || parent.closest("script, style, noscript, template") || shown(parent) < 0.5) continue;
    if (text.trim() === "") {
      // The blank between words that a page split into elements keeps them apart in their block.
      if (text !== "") blocks.get(blockOf(parent))?.words.push(" ");
      continue;
    }
    range.selectNodeContents(node);
    const lines = Array.from(range.getClientRects()).filter(
      (box) => box.width >= 1 && box.height >= 1 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight,
    );
    if (lines.length === 0) continue;
    const owner = blockOf(parent);
    let block = blocks.get(owner);
    if (!block) {
      block = { words: [], heights: [], left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      blocks.set(owner, block);
    }
    block.words.push(text);
    for (const line of lines) {
      block.heights.push(line.height);
      block.left = Math.min(block.left, line.left);
      block.top = Math.min(block.top, line.top);
      block.right = Math.max(block.right, line.right);
      block.bottom = Math.max(block.bottom, line.bottom);
    }
  }

  return Array.from(blocks, ([element, block]) => {
    let id = ids.get(element);
    if (id === undefined) {
      page.__tormelTextCount = (page.__tormelTextCount ?? 0) + 1;
      id = page.__tormelTextCount;
      ids.set(element, id);
    }
    const heights = [...block.heights].sort((a, b) => a - b);
    // For an even count, the upper of the two middle heights.
    const median = heights[Math.floor(heights.length / 2)]!;
    return {
      id,
      text: block.words.join("").replace(/\s+/g, " ").trim(),
      size: tenth(median / 1.2),
      rect: { x: tenth(block.left), y: tenth(block.top), width: tenth(block.right - block.left), height: tenth(block.bottom - block.top) },
    };
  });
}
