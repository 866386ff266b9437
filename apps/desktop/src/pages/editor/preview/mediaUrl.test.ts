import { afterEach, describe, expect, it } from "vitest";
import { MediaError, missingFileError } from "./mediaError.js";
import { mediaFileUrl, outsideProject } from "./mediaUrl.js";

describe("mediaFileUrl", () => {
  it.each([
    ["takes/1/screen.mp4", "tormel-media://project/takes/1/screen.mp4"],
    ["takes\\1\\screen.mp4", "tormel-media://project/takes/1/screen.mp4"],
    ["takes//1/./screen.mp4", "tormel-media://project/takes/1/screen.mp4"],
    ["./takes/1/screen.mp4/", "tormel-media://project/takes/1/screen.mp4"],
    ["my take/shot #2.png", "tormel-media://project/my%20take/shot%20%232.png"],
    ["stills/a?b%c.png", "tormel-media://project/stills/a%3Fb%25c.png"],
    ["stills/été.png", "tormel-media://project/stills/%C3%A9t%C3%A9.png"],
  ])("%s reads from %s", (path, url) => {
    expect(mediaFileUrl(path)).toBe(url);
  });

  afterEach(() => {
    delete (globalThis as { tormel?: unknown }).tormel;
  });

  it("puts the bridge's media origin in front when the window has one", () => {
    (globalThis as { tormel?: unknown }).tormel = { mediaOrigin: "http://127.0.0.1:4123/media/" };
    expect(mediaFileUrl("takes\\1\\screen.mp4")).toBe("http://127.0.0.1:4123/media/takes/1/screen.mp4");
    expect(mediaFileUrl("a.png", "tormel-media://project")).toBe("tormel-media://project/a.png");
  });

  it.each([
    "/etc/passwd",
    "\\Windows\\win.ini",
    "C:\\Users\\me\\a.png",
    "c:relative.png",
    "\\\\server\\share\\a.png",
    "//server/share/a.png",
    "../outside.png",
    "takes/../../outside.png",
    "takes\\..\\..\\outside.png",
    "takes/./../a.png",
  ])("refuses %s before any request", (path) => {
    expect(outsideProject(path)).toBe(true);
    let thrown: unknown;
    try {
      mediaFileUrl(path);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MediaError);
    expect(thrown).toMatchObject({
      code: "media-outside",
      message: `${path} lies outside the project folder. The editor reads only files inside it; copy the file into the project.`,
    });
  });

  it.each(["takes/1/screen.mp4", "..hidden/a.png", "a..b.png", "takes/.cache/x.mp4"])("keeps %s inside", (path) => {
    expect(outsideProject(path)).toBe(false);
  });
});

describe("missingFileError", () => {
  it("names the path in a whole sentence", () => {
    const error = missingFileError("stills/intro.png");
    expect(error).toBeInstanceOf(MediaError);
    expect(error).toMatchObject({ code: "media-missing", message: "stills/intro.png is missing from the project folder." });
  });
});
