import { describe, expect, it } from "vitest";
import { drawnWith } from "./drawnWith.js";

describe("the line naming the GPU", () => {
  it.each([
    ["ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL ES 3.2)", "drawn with llvmpipe (LLVM 15.0.6 256 bits)"],
    [
      "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)",
      "drawn with Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE))",
    ],
    ["ANGLE (NVIDIA Corporation, NVIDIA GeForce RTX 3060/PCIe/SSE2, OpenGL 4.5.0)", "drawn with NVIDIA GeForce RTX 3060/PCIe/SSE2"],
    ["Apple M2", "drawn with Apple M2"],
    ["", undefined],
  ])("%s", (renderer, line) => {
    expect(drawnWith(renderer)).toBe(line);
  });
});
