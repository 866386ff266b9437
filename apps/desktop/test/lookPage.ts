// The look kit's test pages: a page module opened with the kit's style sheet, optionally recording
// every WebGL2 context it makes, and a screenshot of the page when a test fails.
import { readFileSync } from "node:fs";
import { openTestPage, type TestPage } from "@tormel/testkit";
import { afterEach } from "vitest";

// Records every WebGL2 context the page makes, once per context.
const COUNT_CONTEXTS = `(() => {
  const made = [];
  globalThis.__contexts = made;
  for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype]) {
    const get = proto.getContext;
    proto.getContext = function (type, ...rest) {
      const context = get.call(this, type, ...rest);
      if (type === "webgl2" && context && !made.includes(context)) made.push(context);
      return context;
    };
  }
})();`;

const STYLES = readFileSync(new URL("../src/pages/kit/kit.css", import.meta.url), "utf8");

export async function openLookPage(entry: string): Promise<TestPage> {
  const page = await openTestPage(entry);
  await page.page.addInitScript(COUNT_CONTEXTS);
  await page.page.reload();
  await page.page.waitForFunction(() => "__test" in globalThis);
  await page.page.addStyleTag({ content: STYLES });
  return page;
}

/** Registers a screenshot of the page, into /tmp, after each failing test of the file. */
export function screenshotOnFailure(page: () => TestPage, prefix: string): void {
  afterEach(async (context) => {
    if (context.task.result?.state === "fail")
      await page().page.screenshot({ path: `/tmp/${prefix}-${context.task.name.slice(0, 40).replace(/\W+/g, "-")}.png` });
  });
}

/** Whether each WebGL2 context the page made so far is lost, in the order they were made. */
export function contextsLost(page: TestPage): Promise<boolean[]> {
  return page.page.evaluate(() =>
    (globalThis as unknown as { __contexts: WebGL2RenderingContext[] }).__contexts.map((c) => c.isContextLost()),
  );
}
