import { describe, expect, it } from "vitest";
import { motionItems } from "./motionHost.js";
import type { JobMotionFiles } from "./protocol.js";

const files = (fields: Partial<JobMotionFiles>): JobMotionFiles => ({ root: "/p", scenes: {}, transitions: {}, overlays: {}, ...fields });

describe("motionItems", () => {
  it("names scenes, their transitions and overlays in project order", () => {
    const names = motionItems(
      files({ scenes: { 3: "/p/a.html", 1: "/p/b.html" }, transitions: { 3: "/p/w.html" }, overlays: { 0: "/p/o.html" } }),
    );
    expect(names).toEqual(["scenes[1]", "scenes[3]", "scenes[3].transition", "overlays[0]"]);
  });
});
