import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cacheDir, openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKit } from "../../scripts/build-kit.mjs";

// The kit's helpers that touch the page, loaded from a built kit as pages load them.
const kit = cacheDir("page-helpers-test", "motion-kit");
let test: TestPage;
/** The kit's modules as the page imported them. */
type Kit = typeof import("./motion.js") & typeof import("./icons.js");

beforeAll(async () => {
  buildKit([kit]);
  test = await openTestPage(fileURLToPath(new URL("../blank.browser.ts", import.meta.url)));
  await test.page.route(`${test.origin}/kit/**`, (route) => {
    const file = join(kit, decodeURIComponent(new URL(route.request().url()).pathname.slice("/kit/".length)));
    return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: "not in the kit" });
  });
  // Imported from text: the test runner rewrites an import() written in a function handed to the page.
  await test.page.evaluate(
    "Promise.all([import('/kit/motion.js'), import('/kit/icons.js')]).then(([motion, icons]) => { window.kit = { ...motion, ...icons }; })",
  );
});
afterAll(() => test?.close());

describe("split and fit", () => {
  it("split keeps the element's text, by words and by characters outside the basic plane", async () => {
    const seen = await test.page.evaluate(async () => {
      const { split } = (window as unknown as { kit: Kit }).kit;
      const p = document.createElement("p");
      p.style.width = "120px";
      p.textContent = "  Hello  wide world\nagain 😀x ";
      document.body.append(p);
      const words = split(p) as HTMLElement[];
      const byWord = { text: p.textContent, spans: words.map((s) => s.textContent), display: getComputedStyle(words[0]!).display };
      const characters = split(p, "char") as HTMLElement[];
      const lines = new Set(characters.map((s) => Math.round(s.getBoundingClientRect().top))).size;
      const out = { byWord, text: p.textContent, characters: characters.map((s) => s.textContent), lines };
      p.remove();
      return out;
    });
    expect(seen.byWord).toEqual({
      text: "  Hello  wide world\nagain 😀x ",
      spans: ["Hello", "wide", "world", "again", "😀x"],
      display: "inline-block",
    });
    expect(seen.text).toBe("  Hello  wide world\nagain 😀x ");
    expect(seen.characters).toEqual([..."Hellowideworldagain😀x"]);
    // The lines break between words only.
    expect(seen.lines).toBeGreaterThan(1);
  });

  it("fit lowers the size until the line fits, and stops at min", async () => {
    const sizes = await test.page.evaluate(async () => {
      const { fit } = (window as unknown as { kit: Kit }).kit;
      const line = document.createElement("div");
      Object.assign(line.style, { width: "200px", whiteSpace: "nowrap", font: "10px sans-serif" });
      line.textContent = "A line of text that is long";
      document.body.append(line);
      const fitted = fit(line, { width: 200, max: 80 });
      const fits = line.scrollWidth <= 200;
      const floor = fit(line, { width: 20, max: 40, min: 12 });
      const out = { fitted, fits, floor, style: line.style.fontSize, widerAtOneMore: 0 };
      line.style.fontSize = `${fitted + 1}px`;
      out.widerAtOneMore = line.scrollWidth;
      line.remove();
      return out;
    });
    expect(sizes.fits).toBe(true);
    expect(sizes.widerAtOneMore).toBeGreaterThan(200);
    expect(sizes.fitted).toBeLessThan(80);
    expect([sizes.floor, sizes.style]).toEqual([12, "12px"]);
  });
});

describe("icons", () => {
  it("makes an SVG-namespace element drawn in the colour given, also a CSS variable", async () => {
    const seen = await test.page.evaluate(async () => {
      const { icon, iconNames } = (window as unknown as { kit: Kit }).kit;
      document.documentElement.style.setProperty("--ink", "rgb(0, 128, 255)");
      const svg = (await icon("check", { size: 48, color: "var(--ink)", stroke: 3 })) as SVGSVGElement;
      document.body.append(svg);
      const path = svg.querySelector("path")!;
      const out = {
        namespace: svg.namespaceURI,
        size: [svg.getBoundingClientRect().width, svg.getBoundingClientRect().height],
        stroke: getComputedStyle(path).stroke,
        width: getComputedStyle(path).strokeWidth,
        names: ((await iconNames()) as string[]).length,
        unknown: await icon("no-such-icon").then(
          () => "made",
          (error: Error) => error.message,
        ),
      };
      svg.remove();
      return out;
    });
    expect(seen).toEqual({
      namespace: "http://www.w3.org/2000/svg",
      size: [48, 48],
      stroke: "rgb(0, 128, 255)",
      width: "3px",
      names: expect.any(Number),
      unknown: 'there is no icon "no-such-icon" in the kit: iconNames() lists them',
    });
    expect(seen.names).toBeGreaterThan(1000);
  });

  it("decodes an icon image that draws its lines in white or the colour given", async () => {
    const shots = await test.page.evaluate(async () => {
      const { iconImage } = (window as unknown as { kit: Kit }).kit;
      const draw = async (options: object) => {
        const image = (await iconImage("square", { size: 48, ...options })) as HTMLImageElement;
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 48;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        // The square's left side runs down x = 3 / 24 of the size; its middle stays empty.
        return [Array.from(context.getImageData(6, 24, 1, 1).data), Array.from(context.getImageData(24, 24, 1, 1).data), image.complete];
      };
      return [await draw({}), await draw({ color: "#ff0000", stroke: 4 })];
    });
    expect(shots).toEqual([
      [[255, 255, 255, 255], [0, 0, 0, 0], true],
      [[255, 0, 0, 255], [0, 0, 0, 0], true],
    ]);
  });
});
