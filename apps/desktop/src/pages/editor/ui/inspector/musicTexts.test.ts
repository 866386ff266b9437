import { describe, expect, it } from "vitest";
import { musicStateLine, type Status, stemsWith } from "./musicTexts.js";

describe("the music panel's words", () => {
  const status = (fields: Partial<Status>): Status => ({ state: "ready", errors: [], ...fields });
  it.each<[Partial<Status>, string, string]>([
    [{ state: "failed", failure: "the page timed out" }, "The music cannot render: the page timed out", "failed"],
    [{ state: "failed" }, "The music cannot render: it failed", "failed"],
    [{ state: "rendering" }, "Rendering the music…", "loading"],
    [{ state: "none" }, "Waiting for the music", "loading"],
    [{ errors: ["a"] }, "Plays, but the page threw an error", "warning"],
    [{ errors: ["a", "b"] }, "Plays, but the page threw 2 errors", "warning"],
    [{ renderMs: 1234 }, "Ready · rendered in 1.2 s", "ready"],
    [{}, "Ready", "ready"],
  ])("%o reads %s", (fields, text, mark) => {
    expect(musicStateLine(status(fields))).toEqual({ text, mark });
  });

  it.each<[Record<string, number> | undefined, string, number, unknown]>([
    [undefined, "drums", 100, undefined],
    [{ drums: 0.5 }, "drums", 100, undefined],
    [{ drums: 0.5, bass: 1.5 }, "drums", 100, { bass: 1.5 }],
    [{ bass: 1.5 }, "drums", 0, { bass: 1.5, drums: 0 }],
    [undefined, "pad", 150, { pad: 1.5 }],
  ])("stems %o with %s at %d are %o", (stems, name, level, expected) => {
    expect(stemsWith(stems, name, level)).toEqual(expected);
  });
});
