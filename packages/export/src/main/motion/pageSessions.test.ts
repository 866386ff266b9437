import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PageRuntime } from "./pageRuntime.js";
import { allowed, giveBack, PAGE_CHROMIUMS, pageUrl, poolKey, takeSession } from "./pageSessions.js";

describe("allowed", () => {
  it.each([
    ["https://project.tormel-motion.localhost/x", false, false],
    ["tormel-motion://kit/motion.js", false, true],
    ["data:text/plain,x", false, true],
    ["blob:https://project.tormel-motion.localhost/1", false, true],
    ["https://example.com/a.png", false, false],
    ["https://example.com/a.png", true, true],
    ["http://example.com/a.png", true, false],
    ["wss://example.com/", true, false],
    ["file:///etc/passwd", true, false],
    ["https://tormel.app.localhost/", true, false],
    ["https://LOCALHOST/", true, false],
    ["https://0x7f.1/", true, false],
    ["https://192.168.1.2/", true, false],
    ["https://10.0.0.1/", true, false],
    ["https://172.20.0.1/", true, false],
    ["https://169.254.169.254/", true, false],
    ["https://[::1]/", true, false],
    ["https://[fd00::1]/", true, false],
    ["https://8.8.8.8/", true, true],
  ])("%s with the network %s: %s", (url, network, answer) => {
    expect(allowed(url, network)).toBe(answer);
  });
});

describe("pageUrl and poolKey", () => {
  it("encode each segment of the page's path, and key by folder, network and kit", () => {
    expect(pageUrl("/p", join("/p", "motion", "a b", "#1.html"))).toBe("tormel-motion://project/motion/a%20b/%231.html");
    expect(poolKey("/p/", true, "/k/./")).toBe("/p|true|/k");
  });
});

describe("sessions taken together", () => {
  it("spread over the Chromiums apart, and idle ones are taken again before new ones are made", async () => {
    const made: { name: string; chromium?: number }[] = [];
    const runtime = {
      partition: (name: string, options: { chromium?: number }) => {
        made.push({ name, chromium: options.chromium });
        return {
          name,
          handle() {},
          lockDown() {},
          setRequestFilter() {},
          refuseWebSockets() {},
          refuseWebRtc() {},
          publicNetworkOnly() {},
          clearStorageData: async () => {},
        };
      },
      url: (u: string) => u,
    } as unknown as PageRuntime;
    const take = (count: number) => Array.from({ length: count }, () => takeSession(runtime, "/p", false, "/k"));
    const first = take(PAGE_CHROMIUMS);
    expect(first.map((s) => s.chromium)).toEqual([1, 2, 3, 4]);
    await Promise.all(first.map((s) => giveBack(runtime, s)));
    const again = take(PAGE_CHROMIUMS);
    expect(new Set(again)).toEqual(new Set(first));
    expect(again.map((s) => s.chromium).sort()).toEqual([1, 2, 3, 4]);
    expect(made).toHaveLength(4);
    // One more while all four draw goes to the first Chromium again, in a session of its own.
    const fifth = take(1)[0]!;
    expect([fifth.chromium, made.length]).toEqual([1, 5]);
    // A Chromium left with fewer pages gets the next one, in the session it gave back.
    await giveBack(runtime, again.find((s) => s.chromium === 3)!);
    expect(take(1)[0]!.chromium).toBe(3);
    expect(made).toHaveLength(5);
  });
});
