import { describe, expect, it } from "vitest";
import type { LibraryEntry } from "../../shared/shotRecords.js";
import { createLibrary, type LibraryItem } from "./shotLibrary.js";

const entry = (name: string): LibraryEntry => ({ dir: `/shots/${name}`, name, thumb: new Uint8Array([137, 80, 78, 71]) });

describe("the screenshots library", () => {
  it("shows the answer to the last ask when an earlier answer comes after it, and releases the thumbnails it replaces", async () => {
    const answers: ((entries: LibraryEntry[]) => void)[] = [];
    const bridge = { invoke: () => new Promise<LibraryEntry[]>((answer) => answers.push(answer)) } as never;
    const shown: LibraryItem[][] = [];
    const library = createLibrary(bridge, (items) => shown.push(items));

    const first = library.refresh();
    const second = library.refresh();
    answers[1]!([entry("new"), entry("old")]);
    await second;
    answers[0]!([entry("old")]);
    await first;
    expect(shown.map((items) => items.map((item) => item.name))).toEqual([["new", "old"]]);

    const [url] = shown[0]!.map((item) => item.url!);
    expect(await (await fetch(url!)).arrayBuffer()).toHaveProperty("byteLength", 4);
    const third = library.refresh();
    answers[2]!([]);
    await third;
    await expect(fetch(url!)).rejects.toThrow();
    expect(shown.at(-1)).toEqual([]);
  });
});
