import { fileURLToPath } from "node:url";
import { MONO_FONT, openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TextBlock } from "../../common/motion/pageRecords.js";
import { pageScript } from "../../common/motion/pageScript.js";
import { visibleText } from "./visibleText.js";

let test: TestPage;

beforeAll(async () => {
  // The face is served, not named: "monospace" is whichever font the machine's fontconfig prefers,
  // and their boxes differ (20 px Noto Sans Mono boxes are 27 px high where DejaVu's are 24).
  test = await openTestPage(fileURLToPath(new URL("./blank.browser.ts", import.meta.url)), { files: { "/mono.ttf": MONO_FONT } });
  await test.page.setViewportSize({ width: 400, height: 300 });
  await test.page.setContent(`<style>@font-face { font-family: "Test Mono"; src: url("/mono.ttf"); }
body { margin: 0; font: 20px/24px "Test Mono"; } p { margin: 0 0 10px; }</style>
<p id="split"><span>T</span><span>o</span><span>r</span><span>m</span><span>e</span><span>l</span></p>
<p style="opacity: 0.4">faint</p>
<div style="opacity: 0.6"><p style="opacity: 0.8">faded twice</p></div>
<p style="position: absolute; left: -500px; top: 0">off to the left</p>
<p style="position: absolute; top: -200px">above</p>
<p>two   words <b>and bold</b></p>
<p><span style="display: inline-block">split</span> <span style="display: inline-block">into</span>
  <span style="display: inline-block">words</span></p>
<script>document.write("")</script><template><p>never</p></template>`);
  await test.page.evaluate(() => document.fonts.load('20px "Test Mono"'));
});
afterAll(() => test?.close());

const read = () => test.page.evaluate(pageScript(String(visibleText))) as Promise<TextBlock[]>;

describe("visibleText", () => {
  it("joins a letter-split word, keeps the blanks between split words, skips faint and off-page text, and keeps each block's id", async () => {
    const first = await read();
    expect(first.map(({ id, text }) => ({ id, text }))).toEqual([
      { id: 1, text: "Tormel" },
      { id: 2, text: "two words and bold" },
      { id: 3, text: "split into words" },
    ]);
    // Six monospace letters of 20 px in a 24 px line.
    expect(first[0]).toMatchObject({ size: 20, rect: { x: 0, y: 0, height: 24 } });
    expect(first[0]!.rect.width).toBeGreaterThan(60);
    expect(first[0]!.rect.width).toBeLessThan(80);
    await test.page.evaluate(() => document.getElementById("split")?.remove());
    expect((await read()).map(({ id, text }) => ({ id, text }))).toEqual([
      { id: 2, text: "two words and bold" },
      { id: 3, text: "split into words" },
    ]);
  });
});
