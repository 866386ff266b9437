import { describe, expect, it } from "vitest";
import { importMapTag, KIT_IMPORTS, withImportMap } from "./importMap.js";

const MAP = importMapTag();

describe("withImportMap", () => {
  it.each([
    [
      "after a doctype behind a byte-order mark and spaces",
      '\uFEFF \n<!DOCTYPE html><html lang="en">',
      `\uFEFF \n<!DOCTYPE html>${MAP}<html lang="en">`,
    ],
    ["after a lower-case doctype", "<!doctype html>\n<p>x", `<!doctype html>${MAP}\n<p>x`],
    ["first without a doctype", "<html><p>x", `${MAP}<html><p>x`],
    ["first when the doctype follows a comment", "<!-- x --><!doctype html><p>", `${MAP}<!-- x --><!doctype html><p>`],
    ["first in an empty page", "", MAP],
  ])("puts the map %s", (_, html, expected) => {
    expect(withImportMap(html)).toBe(expected);
  });

  it("writes every bare name through the mapper, without spaces", () => {
    const tag = importMapTag((url) => url.replace("tormel-motion://kit", "https://kit.tormel-motion.localhost"));
    const json = /^<script type="importmap">(.*)<\/script>$/.exec(tag)?.[1] ?? "";
    expect(json).not.toMatch(/\s/);
    const { imports } = JSON.parse(json) as { imports: Record<string, string> };
    expect(Object.keys(imports)).toEqual([
      "three",
      "three/addons/",
      "tormel",
      "tormel/icons",
      "tormel/shader",
      "tormel/sound",
      "lottie-web",
      "animejs",
    ]);
    expect(imports.tormel).toBe("https://kit.tormel-motion.localhost/motion.js");
    expect(imports["three/addons/"]).toMatch(/^https:\/\/kit\.tormel-motion\.localhost\/.+\/$/);
    expect(Object.values(KIT_IMPORTS).every((url) => url.startsWith("tormel-motion://kit/"))).toBe(true);
  });
});
