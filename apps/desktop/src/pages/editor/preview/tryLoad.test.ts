import { describe, expect, it } from "vitest";
import { missingFileError } from "./mediaError.js";
import { isSvg, type LoadRecord, tryLoad } from "./tryLoad.js";

describe("tryLoad", () => {
  it("answers what loaded and leaves no warning", async () => {
    const record: LoadRecord = { failed: new Set(), warnings: [] };
    expect(await tryLoad(record, "stills/a.png", async () => 7)).toBe(7);
    expect(record).toEqual({ failed: new Set(), warnings: [] });
  });

  it("warns once for a failed path and never tries it again", async () => {
    const record: LoadRecord = { failed: new Set(), warnings: [] };
    let tries = 0;
    const load = async () => {
      tries++;
      throw missingFileError("stills/a.png");
    };
    expect(await tryLoad(record, "stills/a.png", load)).toBeUndefined();
    expect(await tryLoad(record, "stills/a.png", load)).toBeUndefined();
    expect(tries).toBe(1);
    expect(record.warnings).toEqual(["stills/a.png is missing from the project folder."]);
    expect(await tryLoad(record, "stills/b.png", () => Promise.reject("no decoder"))).toBeUndefined();
    expect(record.warnings).toEqual(["stills/a.png is missing from the project folder.", "no decoder"]);
    expect([...record.failed]).toEqual(["stills/a.png", "stills/b.png"]);
  });
});

describe("isSvg", () => {
  it.each([
    ["brand/logo.svg", true],
    ["brand/LOGO.SVG", true],
    ["brand/logo.svg.png", false],
    ["brand/svg", false],
  ])("%s: %s", (path, svg) => {
    expect(isSvg(path)).toBe(svg);
  });
});
