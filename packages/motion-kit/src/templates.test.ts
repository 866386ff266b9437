import { describe, expect, it } from "vitest";
import { KIT_FONTS } from "./kitFonts.js";
import { MOTION_TEMPLATES, MUSIC_TEMPLATES } from "./templates.js";

describe("the kit's catalogue", () => {
  it("has 4 scenes, 11 transitions and 13 overlays, 9 of them effects and 6 over the whole take", () => {
    const count = (keep: (row: (typeof MOTION_TEMPLATES)[number]) => boolean) => MOTION_TEMPLATES.filter(keep).length;
    expect([count((t) => t.kind === "scene"), count((t) => t.kind === "transition"), count((t) => t.kind === "overlay")]).toEqual([
      4, 11, 13,
    ]);
    expect([count((t) => t.backdrop), count((t) => t.whole)]).toEqual([9, 6]);
    expect(new Set(MOTION_TEMPLATES.map((t) => t.name)).size).toBe(28);
  });

  it("gives a length to every row except those covering the whole take", () => {
    for (const row of MOTION_TEMPLATES) expect(row.whole ? row.duration === 0 : row.duration > 0, row.name).toBe(true);
    expect(MOTION_TEMPLATES.filter((t) => t.whole).every((t) => t.kind === "overlay")).toBe(true);
  });

  it("lists 8 music templates and 33 faces of 17 families", () => {
    expect(MUSIC_TEMPLATES.map((t) => t.name)).toEqual(["pulse", "drift", "lofi", "bright", "cinematic", "drop", "trap", "house"]);
    expect(KIT_FONTS).toHaveLength(33);
    expect(new Set(KIT_FONTS.map((f) => f.family)).size).toBe(17);
    expect(KIT_FONTS.filter((f) => f.stretch).map((f) => `${f.family} ${f.style} ${f.stretch}`)).toEqual([
      "Archivo normal 62% 125%",
      "Archivo italic 62% 125%",
      "Bricolage Grotesque normal 75% 100%",
    ]);
    expect(KIT_FONTS.filter((f) => f.family === "Space Mono").map((f) => f.src.split("/").pop())).toEqual([
      "space-mono-latin-400-normal.woff2",
      "space-mono-latin-400-italic.woff2",
      "space-mono-latin-700-normal.woff2",
      "space-mono-latin-700-italic.woff2",
    ]);
  });
});
