import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkGlStarted, glBackend, softwareGpu } from "./chromium.js";
import { isCoreError } from "./common/coreError.js";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "gl-backend-"));
  await mkdir(join(root, "vendors"));
  await mkdir(join(root, "empty"));
  await writeFile(join(root, "vendors", "50_mesa.json"), '{"ICD":{"library_path":"libEGL_mesa.so.0"}}');
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("choosing the GL backend", () => {
  it.each([
    ["an EGL vendor in the folders the loader reads", { __EGL_VENDOR_LIBRARY_DIRS: "vendors" }, "egl", false],
    ["none in them", { __EGL_VENDOR_LIBRARY_DIRS: "empty:missing" }, "swiftshader", false],
    [
      "a vendor file named by itself",
      { __EGL_VENDOR_LIBRARY_FILENAMES: "vendors/50_mesa.json", __EGL_VENDOR_LIBRARY_DIRS: "empty" },
      "egl",
      false,
    ],
    [
      "a named vendor file that is not there",
      { __EGL_VENDOR_LIBRARY_FILENAMES: "empty/x.json", __EGL_VENDOR_LIBRARY_DIRS: "vendors" },
      "swiftshader",
      false,
    ],
    ["TORMEL_GL=swiftshader beside an EGL vendor", { TORMEL_GL: "swiftshader", __EGL_VENDOR_LIBRARY_DIRS: "vendors" }, "swiftshader", true],
    ["TORMEL_GL=egl without one", { TORMEL_GL: "egl", __EGL_VENDOR_LIBRARY_DIRS: "empty" }, "egl", true],
  ])("%s", (_, vars, backend, forced) => {
    const env = Object.fromEntries(
      Object.entries(vars).map(([name, value]) => [
        name,
        name === "TORMEL_GL"
          ? value
          : value
              .split(":")
              .map((p) => join(root, p))
              .join(":"),
      ]),
    );
    expect(glBackend(env)).toEqual({ backend, forced });
  });

  it("refuses a TORMEL_GL it does not know, naming the values it takes", () => {
    expect(() => glBackend({ TORMEL_GL: "vulkan" })).toThrow('TORMEL_GL is "vulkan": set it to egl or swiftshader, or unset it');
  });
});

describe("checking the backend that started", () => {
  const info = (displayType: string) => ({ gpu: { auxAttributes: { displayType } } });

  it.each([
    [{ backend: "egl", forced: true }, "ANGLE_OPENGL_EGL", null],
    [{ backend: "egl", forced: true }, "ANGLE_SWIFTSHADER", "apt-get install libegl-mesa0 libgl1-mesa-dri"],
    [{ backend: "egl", forced: false }, "ANGLE_SWIFTSHADER", null],
    [{ backend: "swiftshader", forced: true }, "ANGLE_SWIFTSHADER", null],
    [{ backend: "swiftshader", forced: true }, "", "it runs no GL"],
  ] as const)("%j running %j", (choice, displayType, failure) => {
    let thrown: unknown;
    try {
      checkGlStarted(choice, info(displayType));
    } catch (error) {
      thrown = error;
    }
    if (failure === null) expect(thrown).toBeUndefined();
    else expect([isCoreError(thrown, "gl-missing"), (thrown as Error).message]).toEqual([true, expect.stringContaining(failure)]);
  });
});

describe("a GPU that draws in software", () => {
  it.each([
    ["ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL ES 3.2 Mesa 22.3.6)", true],
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver-5.0.0)", true],
    ["ANGLE (NVIDIA Corporation, NVIDIA GeForce RTX 3060/PCIe/SSE2, OpenGL 4.5.0)", false],
    [undefined, false],
  ])("%s: %s", (glRenderer, software) => {
    expect(softwareGpu({ gpu: { auxAttributes: { glRenderer } } })).toBe(software);
  });
});
