import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { allowed, pageUrl, poolKey } from "./pageSessions.js";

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
