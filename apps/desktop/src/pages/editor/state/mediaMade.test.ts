import { describe, expect, it } from "vitest";
import type { EditorState } from "./editorState.js";
import { madeFileUrl, markMade } from "./mediaMade.js";

const NONE = { state: "none" } as const;
const sheet = (path: string, made?: number) => ({ state: "ready", path, ...(made === undefined ? {} : { made }) });
const shown = (thumbnails: object): EditorState["mediaState"] => ({ seq: 4, proxy: NONE, thumbnails, peaks: NONE }) as never;
const next = (thumbnails: object): EditorState["mediaState"] => ({ seq: 5, proxy: NONE, thumbnails, peaks: NONE }) as never;

describe("markMade", () => {
  it.each([
    ["a file that just became ready takes the state's seq", shown({ state: "working" }), sheet("a.jpg"), 5],
    ["a file still ready at its path keeps its mark", shown(sheet("a.jpg", 2)), sheet("a.jpg"), 2],
    ["a file ready at another path is a new making", shown(sheet("a.jpg", 2)), sheet("b.jpg"), 5],
  ])("%s", (_, before, thumbnails, made) => {
    const marked = markMade(before, next(thumbnails));
    expect(marked.thumbnails.made).toBe(made);
    expect(marked.peaks).toEqual(NONE);
    expect(madeFileUrl("media://p/a.jpg", marked.thumbnails)).toBe(`media://p/a.jpg?made=${made}`);
  });
});
