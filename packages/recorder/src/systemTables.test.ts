import koffi from "koffi";
import { describe, expect, it } from "vitest";
import { loadDarwin } from "./darwin/darwinBindings.js";
import { DARWIN_FUNCTIONS, declareDarwinTypes, MESSAGE_SHAPES } from "./darwin/darwinSystem.js";
import { loadWin32 } from "./win32/win32Bindings.js";
import { DXGI_METHODS, declareWin32Types, WIN32_FUNCTIONS } from "./win32/win32System.js";

// The systems' libraries are not here, but koffi reads every declaration the same way on any system.
const NAME = /^[^(]*?\b(\w+)\s*\(/;

describe("the system tables' declarations", () => {
  declareDarwinTypes(koffi);
  declareWin32Types(koffi);
  let checked = 0;
  const reads = (declaration: string) => {
    const name = NAME.exec(declaration)?.[1];
    koffi.proto(declaration.replace(NAME, (whole) => whole.replace(new RegExp(`\\b${name}\\s*\\($`), `${name}_${checked++}(`)));
    return name;
  };

  it.each([
    ["macOS", DARWIN_FUNCTIONS],
    ["Windows", WIN32_FUNCTIONS],
  ] as const)("declare each %s function under its own name, in types koffi knows", (_, table) => {
    for (const [name, [, declaration]] of Object.entries(table)) expect(reads(declaration), declaration).toBe(name);
  });

  it("declare every message shape as objc_msgSend, and each DXGI method under its name", () => {
    for (const declaration of Object.values(MESSAGE_SHAPES)) expect(reads(declaration)).toBe("objc_msgSend");
    for (const [name, [, declaration]] of Object.entries(DXGI_METHODS)) expect(reads(declaration)).toBe(name);
  });

  it("lay the structs out as the systems do on 64-bit", () => {
    expect([koffi.sizeof("CGRect"), koffi.sizeof("NSEdgeInsets"), koffi.sizeof("mach_timebase_info_data_t")]).toEqual([32, 32, 8]);
    expect([koffi.sizeof("CURSORINFO"), koffi.sizeof("GUITHREADINFO"), koffi.sizeof("DXGI_OUTPUT_DESC"), koffi.sizeof("GUID")]).toEqual([
      24, 72, 96, 16,
    ]);
  });
});

describe.each([
  ["macOS", "darwin", loadDarwin, /CoreGraphics/],
  ["Windows", "win32", loadWin32, /user32\.dll/],
] as const)("loading the %s bindings", (_, system, load, library) => {
  it.skipIf(process.platform === system)(
    "fails where the system's libraries are missing, naming them, and loads again at the next call",
    async () => {
      const first = load();
      expect(load()).toBe(first);
      await expect(first).rejects.toThrow(library);
      const second = load();
      expect(second).not.toBe(first);
      await expect(second).rejects.toThrow(library);
    },
  );
});
