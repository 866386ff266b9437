import { systemStep } from "../systemStep.js";

/**
 * Every Windows system function the bindings call, in one table, with DXGI's methods reached
 * through their objects' method tables. The bindings take the table as it is handed to them, so
 * tests run their logic over a fake one; `bindWin32System` fills it from the system's libraries
 * through koffi. Handles are pointer-sized signed numbers.
 */

export type Handle = number;
/** A COM object (a pointer; fakes use any object). */
export type ComRef = bigint | object;

export interface RECT {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface POINT {
  x: number;
  y: number;
}
export interface CURSORINFO {
  cbSize: number;
  flags?: number;
  hCursor?: Handle;
  ptScreenPos?: POINT;
}
export interface GUITHREADINFO {
  cbSize: number;
  flags?: number;
  hwndActive?: Handle;
  hwndFocus?: Handle;
  hwndCapture?: Handle;
  hwndMenuOwner?: Handle;
  hwndMoveSize?: Handle;
  hwndCaret?: Handle;
  rcCaret?: RECT;
}
export interface GUID {
  Data1: number;
  Data2: number;
  Data3: number;
  Data4: number[];
}
export interface DXGI_OUTPUT_DESC {
  DeviceName?: number[];
  DesktopCoordinates?: RECT;
  AttachedToDesktop?: number;
  Rotation?: number;
  Monitor?: Handle;
}

/** Called for each window an enumeration meets; answering 0 ends it. */
export type WindowCallback = (hwnd: Handle, param: number) => number;

/** The DXGI methods the monitor list calls, each on the object it is given. */
export interface DxgiMethods {
  /** IDXGIFactory1::EnumAdapters1 */
  EnumAdapters1(factory: ComRef, index: number, adapter: (ComRef | null)[]): number;
  /** IDXGIAdapter::EnumOutputs */
  EnumOutputs(adapter: ComRef, index: number, output: (ComRef | null)[]): number;
  /** IDXGIOutput::GetDesc */
  GetDesc(output: ComRef, desc: DXGI_OUTPUT_DESC): number;
  /** IUnknown::Release */
  Release(object: ComRef): number;
}

export interface Win32System {
  // user32
  SetProcessDpiAwarenessContext(context: number): number;
  LoadCursorW(instance: Handle, id: number): Handle;
  EnumWindows(callback: WindowCallback, param: number): number;
  EnumChildWindows(parent: Handle, callback: WindowCallback, param: number): number;
  IsWindowVisible(hwnd: Handle): number;
  IsIconic(hwnd: Handle): number;
  IsWindow(hwnd: Handle): number;
  GetWindowLongPtrW(hwnd: Handle, index: number): number;
  GetWindowThreadProcessId(hwnd: Handle, pid: number[]): number;
  GetClassNameW(hwnd: Handle, name: Uint16Array, max: number): number;
  GetWindowTextLengthW(hwnd: Handle): number;
  GetWindowTextW(hwnd: Handle, text: Uint16Array, max: number): number;
  MonitorFromWindow(hwnd: Handle, flags: number): Handle;
  GetForegroundWindow(): Handle;
  SetForegroundWindow(hwnd: Handle): number;
  GetWindow(hwnd: Handle, command: number): Handle;
  GetWindowRect(hwnd: Handle, rect: Partial<RECT>): number;
  GetGUIThreadInfo(thread: number, info: GUITHREADINFO): number;
  ClientToScreen(hwnd: Handle, point: POINT): number;
  GetPhysicalCursorPos(point: Partial<POINT>): number;
  GetAsyncKeyState(key: number): number;
  GetCursorInfo(info: CURSORINFO): number;
  GetKeyboardLayout(thread: number): Handle;
  MapVirtualKeyExW(code: number, type: number, layout: Handle): number;
  // kernel32
  GetConsoleWindow(): Handle;
  GetConsoleTitleW(title: Uint16Array, size: number): number;
  OpenProcess(access: number, inherit: number, pid: number): Handle;
  QueryFullProcessImageNameW(process: Handle, flags: number, name: Uint16Array, size: number[]): number;
  CloseHandle(handle: Handle): number;
  // dxgi
  CreateDXGIFactory1(iid: GUID, factory: (ComRef | null)[]): number;
  dxgi: DxgiMethods;
  // shcore
  GetDpiForMonitor(monitor: Handle, type: number, x: number[], y: number[]): number;
  // dwmapi: writes `size` bytes of the attribute into `value`
  DwmGetWindowAttribute(hwnd: Handle, attribute: number, value: Buffer, size: number): number;
  // winmm
  timeBeginPeriod(period: number): number;
  timeEndPeriod(period: number): number;
  /** The byte sizes of the structs whose first field must hold their size. */
  sizes: { CURSORINFO: number; GUITHREADINFO: number };
}

type Library = "user32" | "kernel32" | "dxgi" | "shcore" | "dwmapi" | "winmm";

export const WINDOW_CALLBACK = "int __stdcall WNDENUMPROC(intptr_t hwnd, intptr_t param)";

/** Each function of the table: its library and its C declaration. */
export const WIN32_FUNCTIONS: Record<Exclude<keyof Win32System, "dxgi" | "sizes">, [Library, string]> = {
  SetProcessDpiAwarenessContext: ["user32", "int __stdcall SetProcessDpiAwarenessContext(intptr_t context)"],
  LoadCursorW: ["user32", "intptr_t __stdcall LoadCursorW(intptr_t instance, intptr_t id)"],
  EnumWindows: ["user32", "int __stdcall EnumWindows(WNDENUMPROC *callback, intptr_t param)"],
  EnumChildWindows: ["user32", "int __stdcall EnumChildWindows(intptr_t parent, WNDENUMPROC *callback, intptr_t param)"],
  IsWindowVisible: ["user32", "int __stdcall IsWindowVisible(intptr_t hwnd)"],
  IsIconic: ["user32", "int __stdcall IsIconic(intptr_t hwnd)"],
  IsWindow: ["user32", "int __stdcall IsWindow(intptr_t hwnd)"],
  GetWindowLongPtrW: ["user32", "intptr_t __stdcall GetWindowLongPtrW(intptr_t hwnd, int index)"],
  GetWindowThreadProcessId: ["user32", "uint32_t __stdcall GetWindowThreadProcessId(intptr_t hwnd, _Out_ uint32_t *pid)"],
  GetClassNameW: ["user32", "int __stdcall GetClassNameW(intptr_t hwnd, _Out_ uint16_t *name, int max)"],
  GetWindowTextLengthW: ["user32", "int __stdcall GetWindowTextLengthW(intptr_t hwnd)"],
  GetWindowTextW: ["user32", "int __stdcall GetWindowTextW(intptr_t hwnd, _Out_ uint16_t *text, int max)"],
  MonitorFromWindow: ["user32", "intptr_t __stdcall MonitorFromWindow(intptr_t hwnd, uint32_t flags)"],
  GetForegroundWindow: ["user32", "intptr_t __stdcall GetForegroundWindow()"],
  SetForegroundWindow: ["user32", "int __stdcall SetForegroundWindow(intptr_t hwnd)"],
  GetWindow: ["user32", "intptr_t __stdcall GetWindow(intptr_t hwnd, uint32_t command)"],
  GetWindowRect: ["user32", "int __stdcall GetWindowRect(intptr_t hwnd, _Out_ RECT *rect)"],
  GetGUIThreadInfo: ["user32", "int __stdcall GetGUIThreadInfo(uint32_t thread, _Inout_ GUITHREADINFO *info)"],
  ClientToScreen: ["user32", "int __stdcall ClientToScreen(intptr_t hwnd, _Inout_ POINT *point)"],
  GetPhysicalCursorPos: ["user32", "int __stdcall GetPhysicalCursorPos(_Out_ POINT *point)"],
  GetAsyncKeyState: ["user32", "int16_t __stdcall GetAsyncKeyState(int key)"],
  GetCursorInfo: ["user32", "int __stdcall GetCursorInfo(_Inout_ CURSORINFO *info)"],
  GetKeyboardLayout: ["user32", "intptr_t __stdcall GetKeyboardLayout(uint32_t thread)"],
  MapVirtualKeyExW: ["user32", "uint32_t __stdcall MapVirtualKeyExW(uint32_t code, uint32_t type, intptr_t layout)"],
  GetConsoleWindow: ["kernel32", "intptr_t __stdcall GetConsoleWindow()"],
  GetConsoleTitleW: ["kernel32", "uint32_t __stdcall GetConsoleTitleW(_Out_ uint16_t *title, uint32_t size)"],
  OpenProcess: ["kernel32", "intptr_t __stdcall OpenProcess(uint32_t access, int inherit, uint32_t pid)"],
  QueryFullProcessImageNameW: [
    "kernel32",
    "int __stdcall QueryFullProcessImageNameW(intptr_t process, uint32_t flags, _Out_ uint16_t *name, _Inout_ uint32_t *size)",
  ],
  CloseHandle: ["kernel32", "int __stdcall CloseHandle(intptr_t handle)"],
  CreateDXGIFactory1: ["dxgi", "int32_t __stdcall CreateDXGIFactory1(GUID *iid, _Out_ void **factory)"],
  GetDpiForMonitor: ["shcore", "int32_t __stdcall GetDpiForMonitor(intptr_t monitor, int type, _Out_ uint32_t *x, _Out_ uint32_t *y)"],
  DwmGetWindowAttribute: [
    "dwmapi",
    "int32_t __stdcall DwmGetWindowAttribute(intptr_t hwnd, uint32_t attribute, void *value, uint32_t size)",
  ],
  timeBeginPeriod: ["winmm", "uint32_t __stdcall timeBeginPeriod(uint32_t period)"],
  timeEndPeriod: ["winmm", "uint32_t __stdcall timeEndPeriod(uint32_t period)"],
};

/** DXGI's methods: their place in the object's method table and their declaration (the object first). */
export const DXGI_METHODS: Record<keyof DxgiMethods, [number, string]> = {
  EnumAdapters1: [12, "int32_t __stdcall EnumAdapters1(void *self, uint32_t index, _Out_ void **adapter)"],
  EnumOutputs: [7, "int32_t __stdcall EnumOutputs(void *self, uint32_t index, _Out_ void **output)"],
  GetDesc: [7, "int32_t __stdcall GetDesc(void *self, _Out_ DXGI_OUTPUT_DESC *desc)"],
  Release: [2, "uint32_t __stdcall Release(void *self)"],
};

type Koffi = typeof import("koffi").default;

/** Declares the structs and the callback type once per process (koffi keeps named types for good). */
export function declareWin32Types(koffi: Koffi): void {
  if (declared.has(koffi)) return;
  const RECT = koffi.struct("RECT", { left: "int32_t", top: "int32_t", right: "int32_t", bottom: "int32_t" });
  const POINT = koffi.struct("POINT", { x: "int32_t", y: "int32_t" });
  koffi.struct("CURSORINFO", { cbSize: "uint32_t", flags: "uint32_t", hCursor: "intptr_t", ptScreenPos: POINT });
  koffi.struct("GUITHREADINFO", {
    cbSize: "uint32_t",
    flags: "uint32_t",
    hwndActive: "intptr_t",
    hwndFocus: "intptr_t",
    hwndCapture: "intptr_t",
    hwndMenuOwner: "intptr_t",
    hwndMoveSize: "intptr_t",
    hwndCaret: "intptr_t",
    rcCaret: RECT,
  });
  koffi.struct("GUID", { Data1: "uint32_t", Data2: "uint16_t", Data3: "uint16_t", Data4: koffi.array("uint8_t", 8, "Array") });
  koffi.struct("DXGI_OUTPUT_DESC", {
    DeviceName: koffi.array("uint16_t", 32, "Array"),
    DesktopCoordinates: RECT,
    AttachedToDesktop: "int32_t",
    Rotation: "uint32_t",
    Monitor: "intptr_t",
  });
  koffi.proto(WINDOW_CALLBACK);
  for (const [name, [, declaration]] of Object.entries(DXGI_METHODS)) dxgiTypes.set(name, koffi.proto(declaration));
  declared.add(koffi);
}
const declared = new WeakSet<object>();
const dxgiTypes = new Map<string, ReturnType<Koffi["proto"]>>();

/** The table over the system's own libraries; a missing library or function fails it as a whole. */
export async function bindWin32System(): Promise<Win32System> {
  const koffi = (await import("koffi")).default;
  declareWin32Types(koffi);
  const libraries = new Map<Library, ReturnType<Koffi["load"]>>();
  const library = (name: Library) => {
    let loaded = libraries.get(name);
    if (!loaded) {
      loaded = systemStep(`the system library ${name}.dll could not be loaded`, () => koffi.load(`${name}.dll`));
      libraries.set(name, loaded);
    }
    return loaded;
  };
  const table: Record<string, unknown> = {};
  for (const [name, [from, declaration]] of Object.entries(WIN32_FUNCTIONS)) {
    const loaded = library(from);
    table[name] = systemStep(`the system function ${name} of ${from}.dll is missing`, () => loaded.func(declaration));
  }
  table.dxgi = Object.fromEntries(
    Object.entries(DXGI_METHODS).map(([name, [slot]]) => {
      const type = dxgiTypes.get(name)!;
      const method = (object: bigint, ...args: unknown[]) => {
        const methods = koffi.decode(object, "void *");
        return koffi.call(koffi.decode(methods, slot * koffi.sizeof("void *"), "void *"), type, object, ...args);
      };
      return [name, method];
    }),
  );
  table.sizes = { CURSORINFO: koffi.sizeof("CURSORINFO"), GUITHREADINFO: koffi.sizeof("GUITHREADINFO") };
  return table as unknown as Win32System;
}
