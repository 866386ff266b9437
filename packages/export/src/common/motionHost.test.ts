import { describe, expect, it } from "vitest";
import { type MotionHost, motionItems, requireMotionHost } from "./motionHost.js";
import type { JobMotionFiles } from "./protocol.js";

const files = (fields: Partial<JobMotionFiles>): JobMotionFiles => ({ root: "/p", scenes: {}, transitions: {}, overlays: {}, ...fields });
const stub: MotionHost = { frame: () => Promise.reject(new Error("unused")), done: () => {} };

describe("motionItems", () => {
  it("names scenes, their transitions and overlays in project order", () => {
    const names = motionItems(
      files({ scenes: { 3: "/p/a.html", 1: "/p/b.html" }, transitions: { 3: "/p/w.html" }, overlays: { 0: "/p/o.html" } }),
    );
    expect(names).toEqual(["scenes[1]", "scenes[3]", "scenes[3].transition", "overlays[0]"]);
  });
});

describe("requireMotionHost", () => {
  it.each([
    ["no page files", undefined, undefined],
    ["a motion host", files({ overlays: { 0: "/p/o.html" } }), stub],
  ])("lets a project through with %s", (_, pages, host) => {
    expect(() => requireMotionHost(pages, host)).not.toThrow();
  });

  it.each([
    [
      files({ overlays: { 2: "/p/o.html" } }),
      "overlays[2] is a code-written page, and this build has no motion pages to draw it: turn it off or remove it to export",
    ],
    [
      files({ scenes: { 1: "/p/a.html" }, transitions: { 4: "/p/w.html" } }),
      "scenes[1], scenes[4].transition are code-written pages, and this build has no motion pages to draw them: turn them off or remove them to export",
    ],
  ])("refuses page items without a motion host", (pages, message) => {
    expect(() => requireMotionHost(pages, undefined)).toThrow(expect.objectContaining({ code: "invalid-project", message }));
  });
});
