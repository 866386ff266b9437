import { describe, expect, it } from "vitest";
import { boundedRange, MEDIA_RANGE_BYTES, SchemeTable } from "./schemes.js";

function table(): SchemeTable {
  const schemes = new SchemeTable();
  schemes.register([
    { scheme: "app", privileges: { standard: true, secure: true } },
    { scheme: "tormel-media", privileges: { standard: true, secure: true, corsEnabled: true, stream: true } },
  ]);
  return schemes;
}

describe("the origin table", () => {
  it.each([
    ["app://tormel/editor.html#motion", "https://tormel.app.localhost/editor.html#motion"],
    ["app://tormel", "https://tormel.app.localhost/"],
    ["tormel-media://project/takes/1/screen.mp4?x=1", "https://project.tormel-media.localhost/takes/1/screen.mp4?x=1"],
    ["https://example.com/a", "https://example.com/a"],
    ["about:blank", "about:blank"],
  ])("serves %s at %s and maps it back", (url, served) => {
    const schemes = table();
    expect(schemes.toServed(url)).toBe(served);
    const back = schemes.fromServed(served);
    if (served.startsWith("https://") && served.includes(".localhost"))
      expect(back?.url).toBe(url === "app://tormel" ? "app://tormel/" : url);
    else expect(back).toBeUndefined();
  });

  it("maps scheme names in a content policy and lets the bridge connect", () => {
    const policy = "default-src 'self'; img-src 'self' data: tormel-media:; connect-src 'self' tormel-media: data:; frame-ancestors 'none'";
    expect(table().servedPolicy(policy, ["ws://127.0.0.1:5000"])).toBe(
      "default-src 'self'; img-src 'self' data: https://*.tormel-media.localhost; connect-src 'self' https://*.tormel-media.localhost data: ws://127.0.0.1:5000; frame-ancestors 'none'",
    );
    expect(table().servedPolicy("default-src 'self'", ["ws://127.0.0.1:5000"])).toBe("default-src 'self' ws://127.0.0.1:5000");
    expect(table().servedOrigin("app://tormel")).toBe("https://tormel.app.localhost");
  });

  it("is registered once, with scheme names and hosts a served origin can carry", () => {
    const schemes = table();
    expect(() => schemes.register([{ scheme: "tormel-motion", privileges: {} }])).toThrow("registered once");
    expect(() => new SchemeTable().register([{ scheme: "Bad_Name", privileges: {} }])).toThrow("is not a scheme name");
    expect(() => schemes.toServed("app://Tormel.x/a")).toThrow("needs a host");
  });
});

describe("open and long ranges", () => {
  it.each([
    ["bytes=100-", `bytes=100-${100 + MEDIA_RANGE_BYTES - 1}`],
    [`bytes=5-${5 + MEDIA_RANGE_BYTES}`, `bytes=5-${5 + MEDIA_RANGE_BYTES - 1}`],
    [`bytes=5-${5 + MEDIA_RANGE_BYTES - 1}`, `bytes=5-${5 + MEDIA_RANGE_BYTES - 1}`],
    ["bytes=0-9", "bytes=0-9"],
    ["bytes=-500", "bytes=-500"],
    [undefined, undefined],
  ])("%s is asked as %s", (given, asked) => {
    expect(boundedRange(given)).toBe(asked);
  });
});
