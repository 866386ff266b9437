import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type Project, parseProject } from "@tormel/project";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FileHost, MAX_READ_BYTES, SEGMENTER_DIR, segmenterPaths } from "./fileHost.js";

// Handles whose positional reads answer at most this many bytes at a time, as a network share may.
const shortReads = vi.hoisted(() => ({ limit: 0 }));
// Runs once right before the next opening: a file swapped after every check made before it.
const beforeOpen = vi.hoisted(() => ({ run: undefined as (() => void) | undefined }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs/promises")>();
  const open = async (...args: Parameters<typeof fs.open>): Promise<FileHandle> => {
    const swap = beforeOpen.run;
    beforeOpen.run = undefined;
    swap?.();
    const handle = await fs.open(...args);
    const read = handle.read.bind(handle) as (b: Uint8Array, o: number, l: number, p: number) => ReturnType<FileHandle["read"]>;
    return Object.assign(handle, {
      read: (buffer: Uint8Array, offset: number, length: number, position: number) =>
        read(buffer, offset, shortReads.limit ? Math.min(length, shortReads.limit) : length, position),
    });
  };
  return { ...fs, open };
});

let dir: string;
let screen: string;
let image: string;
let output: string;
const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "file-host-"));
  screen = join(dir, "screen.mp4");
  image = join(dir, "logo.png");
  output = join(dir, "out.mp4.part");
  writeFileSync(screen, bytes);
  writeFileSync(image, "png bytes");
  writeFileSync(join(dir, "tormel.json"), "{}");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let host: FileHost;
afterEach(async () => {
  shortReads.limit = 0;
  await host?.close();
});
const newHost = () => {
  host = new FileHost([screen], output, [image]);
  return host;
};

describe("FileHost reads", () => {
  it.each([
    ["an empty range", 10, 10, bytes.subarray(10, 10)],
    ["a range inside the file", 5, 305, bytes.subarray(5, 305)],
    ["a range past the end", 900, 5000, bytes.subarray(900)],
    ["the largest range", 0, MAX_READ_BYTES, bytes],
  ])("answers %s", async (_, start, end, expected) => {
    expect(await newHost().read(screen, start, end)).toEqual(expected);
  });

  it("answers every byte of a range even when the file reads short", async () => {
    shortReads.limit = 7;
    expect(await newHost().read(screen, 3, 998)).toEqual(bytes.subarray(3, 998));
  });

  it.each([
    [-1, 10],
    [0, 10.5],
    [20, 10],
    [0, MAX_READ_BYTES + 1],
    [0, Number.MAX_SAFE_INTEGER + 1],
  ])("refuses the byte range %s..%s", async (start, end) => {
    await expect(newHost().read(screen, start, end)).rejects.toThrow(
      `the export page asked for an invalid byte range ${start}..${end} of ${screen}`,
    );
  });

  it("answers the size of a source", async () => {
    expect(await newHost().size(screen)).toBe(1000);
  });

  it.each([
    ["the project file", () => join(dir, "tormel.json")],
    ["a recording by a relative path", () => relative(process.cwd(), screen)],
    ["the output", () => output],
  ])("refuses %s as outside the job", async (_, path) => {
    const host = newHost();
    const message = `the export page asked for a file outside the job: ${path()}`;
    await expect(host.read(path(), 0, 10)).rejects.toThrow(message);
    await expect(host.size(path())).rejects.toThrow(message);
  });

  it("reads an image whole but never a recording", async () => {
    const host = newHost();
    expect(new TextDecoder().decode(await host.readFile(image))).toBe("png bytes");
    await expect(host.readFile(screen)).rejects.toThrow(`the export page asked to read a file that is not an image of the job: ${screen}`);
  });

  it("reads an image whole each time it is asked, as two scenes showing it ask", async () => {
    const host = newHost();
    const reads = [await host.readFile(image), await host.readFile(image)];
    expect(reads.map((read) => new TextDecoder().decode(read))).toEqual(["png bytes", "png bytes"]);
  });

  it("shares one opening between requests that overlap", async () => {
    const host = newHost();
    const parts = await Promise.all([0, 250, 500, 750].map((start) => host.read(screen, start, start + 250)));
    expect(Buffer.concat(parts)).toEqual(Buffer.from(bytes));
  });
});

describe("FileHost over a project folder", () => {
  let count = 0;
  // A file the export checked, then swapped for a link to a file outside the project.
  const swapped = (when: "before the page asks" | "between the check and the opening") => {
    const file = join(dir, `swapped-${++count}.png`);
    writeFileSync(file, "png bytes");
    const outside = `${dir}.outside-${count}.png`;
    writeFileSync(outside, "outside bytes");
    const swap = () => {
      rmSync(file);
      symlinkSync(outside, file);
    };
    if (when === "before the page asks") swap();
    else beforeOpen.run = swap;
    host = new FileHost([file], output, [file], dir);
    return file;
  };
  afterAll(() => {
    for (let n = 1; n <= count; n++) rmSync(`${dir}.outside-${n}.png`, { force: true });
  });

  it.each(["before the page asks", "between the check and the opening"] as const)(
    "refuses an image or a recording swapped for a link out of the project %s",
    async (when) => {
      const file = swapped(when);
      const refusal = `a file the export reads must be a file in the project folder, not ${file}`;
      await expect(host.readFile(file)).rejects.toThrow(refusal);
      await expect(host.read(file, 0, 10)).rejects.toThrow(refusal);
    },
  );

  it("reads the project's files and the app's own beside it", async () => {
    host = new FileHost([screen, output], join(dir, "video.part"), [image], dir);
    expect(await host.size(screen)).toBe(1000);
    expect(new TextDecoder().decode(await host.readFile(image))).toBe("png bytes");
  });
});

describe("FileHost writes", () => {
  it("lands every write at its position, in any order", async () => {
    writeFileSync(output, "left over from an earlier export");
    const host = newHost();
    await host.write(new Uint8Array([5, 6, 7]), 4);
    await host.write(new Uint8Array([9, 9]), 8);
    await host.write(new Uint8Array([1, 2]), 0);
    await host.close();
    expect([...readFileSync(output)]).toEqual([1, 2, 0, 0, 5, 6, 7, 0, 9, 9]);
  });

  it.each([
    ["a negative position", new Uint8Array(1), -1],
    ["a fractional position", new Uint8Array(1), 1.5],
    ["data that is not bytes", [1, 2] as unknown as Uint8Array, 0],
  ])("refuses %s", async (_, data, position) => {
    await expect(newHost().write(data, position)).rejects.toThrow(`the export page asked for an invalid write position ${position}`);
  });
});

describe("FileHost after close", () => {
  it("refuses every request and closes twice without harm", async () => {
    const host = newHost();
    await host.read(screen, 0, 1);
    await host.close();
    await host.close();
    const closed = "the export page used its files after they were closed";
    await expect(host.read(screen, 0, 1)).rejects.toThrow(closed);
    await expect(host.size(screen)).rejects.toThrow(closed);
    await expect(host.readFile(image)).rejects.toThrow(closed);
    await expect(host.write(new Uint8Array(1), 0)).rejects.toThrow(closed);
    // A bad range is still named as such.
    await expect(host.read(screen, 2, 1)).rejects.toThrow("invalid byte range");
  });
});

describe("segmenterPaths", () => {
  function project(webcam: Record<string, unknown>, cameras: unknown[] = []): Project {
    const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, look: { webcam }, cameras });
    if (!read.ok) throw new Error(JSON.stringify(read.issues));
    return read.project;
  }
  const camera = { layout: "side", at: 1, duration: 2, enabled: true };

  it.each([
    ["the camera is off", project({ enabled: false, background: "blur" })],
    ["the background is kept", project({ enabled: true, background: "keep" })],
    ["the background is not named", project({ enabled: true })],
    ["only a switched-off camera switch shows it", project({ background: "remove" }, [{ ...camera, enabled: false }])],
  ])("names no files when %s", (_, p) => {
    expect(segmenterPaths(p, "/app/export-page")).toBeUndefined();
  });

  it.each([
    ["the bubble shows", project({ enabled: true, background: "blur" })],
    ["a camera switch shows it", project({ background: "remove" }, [camera])],
  ])("names the three files beside the page when %s", (_, p) => {
    expect(segmenterPaths(p, "/app/export-page")).toEqual({
      loader: "/app/export-page/segment/vision_wasm_internal.js",
      wasm: "/app/export-page/segment/vision_wasm_internal.wasm",
      model: "/app/export-page/segment/selfie_segmenter_landscape.tflite",
    });
  });

  it("finds them, and the model's licence, in a built page folder", () => {
    const built = mkdtempSync(join(tmpdir(), "built-page-"));
    try {
      execFileSync(process.execPath, [fileURLToPath(new URL("../../scripts/build-page.mjs", import.meta.url)), built]);
      const files: Record<string, string> = segmenterPaths(project({ enabled: true, background: "color" }), built) ?? {};
      expect(Object.values(files).map((file) => statSync(file).size > 0)).toEqual([true, true, true]);
      expect(readFileSync(join(built, SEGMENTER_DIR, "selfie_segmenter_landscape.LICENSE.md"), "utf8")).toContain("Twilio");
    } finally {
      rmSync(built, { recursive: true, force: true });
    }
  });
});
