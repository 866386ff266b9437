import { describe, expect, it } from "vitest";
import { pageSystem } from "./pageSystem.js";
import { agoText, ffmpegInstallCommand, fitPath, homeTilde, mcpSnippet, megabytes, shownFolder, versionNumber } from "./settingsTexts.js";

const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const MINUTE = 60_000;

describe("agoText", () => {
  it.each([
    [20_000, "just now"],
    [30_000, "1 min ago"],
    [59 * MINUTE, "59 min ago"],
    [90 * MINUTE, "2 h ago"],
    [(47 * 60 + 59) * MINUTE, "48 h ago"],
    [48 * 60 * MINUTE, "2 days ago"],
    [-5 * MINUTE, "just now"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(agoText(NOW - ago, NOW)).toBe(text);
  });
});

describe("folders shown to people", () => {
  it("cut a long path in the middle, keeping the first two parts and what fits of the end", () => {
    const path = "~/Documents/Clients/Northwind/Launch videos/Demos";
    expect(path).toHaveLength(49);
    expect(fitPath(path)).toBe("~/Documents/…/Launch videos/Demos");
    expect(shownFolder("/Users/ada/Documents/Clients/Northwind/Launch videos/Demos")).toBe("~/Documents/…/Launch videos/Demos");
  });

  it("show whole a path of 46 characters, and one with no part to leave out", () => {
    const short = "~/Documents/Clients/Northwind/Launch video/abc";
    expect(short).toHaveLength(46);
    expect(fitPath(short)).toBe(short);
    // Nothing stands between the first two parts and the last: a "…" would stand for nothing.
    const three = "~/Documents with a rather long name/Clients and more";
    expect(fitPath(three)).toBe(three);
    // One part between them: it is the one left out, though the last two would fit.
    expect(fitPath("~/Documents with a long name/Clients and more/Q4")).toBe("~/Documents with a long name/…/Q4");
  });

  it("use the separator the path holds and begin a path from the root with an empty part", () => {
    expect(fitPath("C:\\Projects\\Clients\\Northwind\\Launch videos\\2026\\Demos")).toBe("C:\\Projects\\…\\Launch videos\\2026\\Demos");
    expect(fitPath("/Volumes/Media/Clients/Northwind/Launch videos/Demos")).toBe("/Volumes/…/Launch videos/Demos");
  });

  it.each([
    ["C:\\Users\\Ada\\Videos", "~\\Videos"],
    ["c:\\USERS\\ada", "~"],
    ["/home/ada/Tormel", "~/Tormel"],
    ["/Users/ada", "~"],
    ["/srv/home/ada", "/srv/home/ada"],
  ])("write the home folder of %s as ~", (path, shown) => {
    expect(homeTilde(path)).toBe(shown);
  });
});

describe("the texts that differ by system", () => {
  it("offer winget on Windows, brew on macOS and nothing to copy elsewhere", () => {
    expect([ffmpegInstallCommand("win32"), ffmpegInstallCommand("darwin"), ffmpegInstallCommand("linux")]).toEqual([
      "winget install Gyan.FFmpeg",
      "brew install ffmpeg",
      undefined,
    ]);
  });

  it("start the MCP server through cmd /c on Windows only", () => {
    expect(mcpSnippet("darwin")).toBe('{"mcpServers":{"tormel":{"command":"tormel","args":["mcp"]}}}');
    expect(mcpSnippet("linux")).toBe(mcpSnippet("darwin"));
    expect(JSON.parse(mcpSnippet("win32"))).toEqual({ mcpServers: { tormel: { command: "cmd", args: ["/c", "tormel", "mcp"] } } });
  });

  it("tell the system from the user agent", () => {
    expect(
      ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "Mozilla/5.0 (Windows NT 10.0; Win64)", "Mozilla/5.0 (X11; Linux)"].map(
        pageSystem,
      ),
    ).toEqual(["darwin", "win32", "linux"]);
  });
});

it.each([
  ["7.1-full_build", "7.1"],
  ["n6.1.2-3", "n6.1.2"],
  ["5.1.6-0+deb12u1", "5.1.6"],
  ["N-118000-g1234", "N-118000-g1234"],
])("the ffmpeg version %s shows as %s", (version, shown) => {
  expect(versionNumber(version)).toBe(shown);
});

it("counts megabytes of a million bytes, rounded", () => {
  expect([megabytes(487_601_967), megabytes(499_999), megabytes(500_000)]).toEqual(["488 MB", "0 MB", "1 MB"]);
});
