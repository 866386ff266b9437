import { describe, expect, it } from "vitest";
import { pageOf } from "./pageSearch.js";

const window = { x: 0, y: 0, width: 900, height: 700 };

describe("the page of a window", () => {
  it.each([
    [
      "the web area clipped to the window",
      { webArea: { x: -10, y: 100, width: 1000, height: 700 } },
      false,
      { x: 0, y: 100, width: 900, height: 600 },
    ],
    [
      "the web area before the toolbar",
      { webArea: { x: 0, y: 100, width: 900, height: 600 }, toolbar: { x: 0, y: 0, width: 900, height: 40 } },
      true,
      { x: 0, y: 100, width: 900, height: 600 },
    ],
    [
      "below a Chromium browser's toolbar",
      { toolbar: { x: 0, y: 0, width: 900, height: 80 } },
      true,
      { x: 0, y: 80, width: 900, height: 620 },
    ],
    ["nothing below a toolbar of a browser not Chromium", { toolbar: { x: 0, y: 0, width: 900, height: 80 } }, false, undefined],
    ["nothing for a web area 50 points high", { webArea: { x: 0, y: 650, width: 900, height: 50 } }, false, undefined],
    ["a web area 51 points high", { webArea: { x: 0, y: 649, width: 900, height: 51 } }, false, { x: 0, y: 649, width: 900, height: 51 }],
    ["nothing when 50 points remain below the toolbar", { toolbar: { x: 0, y: 0, width: 900, height: 650 } }, true, undefined],
    ["nothing when nothing was found", {}, true, undefined],
  ])("is %s", (_, found, chromium, page) => {
    expect(pageOf(window, found, chromium)).toEqual(page);
  });
});
