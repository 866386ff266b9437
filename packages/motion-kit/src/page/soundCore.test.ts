import { fileURLToPath } from "node:url";
import { openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { noiseStarts } from "./soundCore.browser.js";

let test: TestPage;
beforeAll(async () => {
  test = await openTestPage(fileURLToPath(new URL("./soundCore.browser.ts", import.meta.url)));
});
afterAll(() => test?.close());

describe("the shared noise", () => {
  it("starts each new source 0.37 s further into the seeded buffer, modulo 1.9 s, counting each as a node", async () => {
    const found = await test.call<Awaited<ReturnType<typeof noiseStarts>>>("noiseStarts");
    expect(found.first).toBeCloseTo(-0.9989, 4);
    expect(found.read).toEqual(found.held.map((v) => expect.closeTo(v, 5)));
    expect(new Set(found.read.map((v) => v.toFixed(4))).size).toBe(6);
    expect(found.nodes).toBe(7);
    expect(found.pan).toBe(1);
  });
});
