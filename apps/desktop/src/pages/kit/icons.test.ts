import { openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

type Painted = { painted: number; stroke: string; strokeWidth: string; hidden: string; size: number; strongest: number[] };

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage(new URL("./icons.browser.ts", import.meta.url).pathname);
});
afterAll(() => page.close());

const paint = (name: string, props: Record<string, unknown> = {}) => page.call<Painted>("paint", { name, props });

describe("the kit's icons", () => {
  it("are 45, each drawing something, 16 px square by default and hidden from assistive technology", async () => {
    const names = await page.call<string[]>("names");
    expect(names).toHaveLength(45);
    for (const name of names) {
      const drawn = await paint(name);
      expect([name, drawn.size, drawn.hidden, drawn.painted > 4]).toEqual([name, 16, "true", true]);
    }
  });

  it("keep their 1.6 stroke in grid units, so a smaller icon draws thinner lines", async () => {
    const [small, large] = [await paint("CloseIcon", { size: 110 }), await paint("CloseIcon", { size: 160 })];
    expect(small.strokeWidth).toBe("1.6px");
    // Lines that thin with the icon paint an area that shrinks with the square of its size.
    expect(small.painted / large.painted).toBeCloseTo((110 / 160) ** 2, 1);
  });

  it("let a caller's own stroke and fill win over their defaults", async () => {
    const red = await paint("CloseIcon", { size: 48, stroke: "rgb(255, 0, 0)" });
    expect(red.stroke).toBe("rgb(255, 0, 0)");
    expect(red.strongest.slice(0, 3)).toEqual([255, 0, 0]);
    const blue = await paint("PlayIcon", { size: 48, fill: "rgb(0, 0, 255)" });
    expect(blue.strongest.slice(0, 3)).toEqual([0, 0, 255]);
    const wide = await paint("CloseIcon", { size: 48, strokeWidth: 4 });
    expect(wide.painted).toBeGreaterThan(2 * (await paint("CloseIcon", { size: 48 })).painted);
  });
});
