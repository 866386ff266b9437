import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestPage, type TestPage } from "./browser.js";
import type { RoundTrip } from "./webcodecs.browser.js";

describe("code run in Chromium", () => {
  let page: TestPage;
  beforeAll(async () => {
    page = await openTestPage(fileURLToPath(new URL("./webcodecs.browser.ts", import.meta.url)));
  });
  afterAll(() => page?.close());

  it("draws with WebGL2, encodes ten H.264 High frames and decodes them back", async () => {
    const result = await page.call<RoundTrip>("roundTrip", { width: 320, height: 180, frames: 10 });
    expect(result).toMatchObject({ encoded: 10, decoded: 10, width: 320, height: 180 });
    // The first frame was cleared to (0, 0.5, 1): blue-green, within the codec's loss.
    const [r = 0, g = 0, b = 0] = result.firstPixel;
    expect(r).toBeLessThan(30);
    expect(Math.abs(g - 128)).toBeLessThan(30);
    expect(b).toBeGreaterThan(220);
  });

  it("rejects with the page error's code, and with its words when it has none", async () => {
    await expect(page.call("fail", { code: "context-lost", message: "render: the WebGL context was lost" })).rejects.toMatchObject({
      code: "context-lost",
      message: "fail: render: the WebGL context was lost",
    });
    const plain = await page.call("fail", { message: "nothing to draw" }).catch((error: unknown) => error);
    expect(plain).toBeInstanceOf(Error);
    expect(plain).not.toHaveProperty("code");
    expect((plain as Error).message).toContain("nothing to draw");
  });
});
