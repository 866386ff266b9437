import {
  type CursorShape,
  handleOf,
  loadOnce,
  type MonitorInfo,
  type OsBindings,
  type PopupInfo,
  type Rect,
  type WindowInfo,
  windowIdOf,
} from "../osBindings.js";
import { OWN_PIDS } from "../ownPids.js";
import { bindWin32System, type ComRef, type DXGI_OUTPUT_DESC, type GUID, type Handle, type Win32System } from "./win32System.js";
import { windowKind } from "./windowKind.js";

export const PER_MONITOR_AWARE_V2 = -4;
export const MDT_EFFECTIVE_DPI = 0;
export const GWL_EXSTYLE = -20;
export const WS_EX_TOOLWINDOW = 0x80;
export const DWMWA_EXTENDED_FRAME_BOUNDS = 9;
export const DWMWA_CLOAKED = 14;
export const MONITOR_DEFAULTTONULL = 0;
export const GW_OWNER = 4;
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
export const MAPVK_VSC_TO_VK_EX = 3;
export const MAPVK_VK_TO_CHAR = 2;
/** {770aae78-f26f-4dba-a829-253c83d1b387} */
export const IID_IDXGIFactory1: GUID = {
  Data1: 0x770aae78,
  Data2: 0xf26f,
  Data3: 0x4dba,
  Data4: [0xa8, 0x29, 0x25, 0x3c, 0x83, 0xd1, 0xb3, 0x87],
};
/** Windows that pass every other test but are the desktop and the taskbars. */
export const SHELL_CLASSES: readonly string[] = ["Progman", "WorkerW", "Shell_TrayWnd", "Shell_SecondaryTrayWnd"];
export const SYSTEM_CURSORS: Readonly<Record<number, CursorShape>> = {
  32512: "arrow",
  32513: "text",
  32514: "wait",
  32515: "crosshair",
  32646: "move",
  32648: "not-allowed",
  32649: "pointer",
  32650: "wait",
};
const CURSOR_SHOWING = 1;
const CACHE_LIMIT = 500;
const CORE_WINDOW = "Windows.UI.Core.CoreWindow";
const RENDER_WIDGET = "Chrome_RenderWidgetHostHWND";

export interface Win32Options {
  ownPids?: ReadonlySet<number>;
}

interface Output {
  info: MonitorInfo;
  monitor: Handle;
}

const utf16 = (units: ArrayLike<number>, count = units.length) => String.fromCharCode(...Array.from(units).slice(0, Math.max(0, count)));

/** The Windows bindings over a table of system functions. */
export function win32Bindings(system: Win32System, options: Win32Options = {}): OsBindings {
  const ownPids = options.ownPids ?? OWN_PIDS;
  system.SetProcessDpiAwarenessContext(PER_MONITOR_AWARE_V2);
  const cursors = new Map<Handle, CursorShape>();
  for (const [id, shape] of Object.entries(SYSTEM_CURSORS)) {
    const handle = system.LoadCursorW(0, Number(id));
    if (handle) cursors.set(handle, shape);
  }
  const ownConsole = system.GetConsoleWindow();

  function outputs(): Output[] {
    const factoryOut: (ComRef | null)[] = [null];
    if (system.CreateDXGIFactory1(IID_IDXGIFactory1, factoryOut) < 0 || factoryOut[0] == null) return [];
    const factory = factoryOut[0];
    const found: Output[] = [];
    try {
      const adapterOut: (ComRef | null)[] = [null];
      if (system.dxgi.EnumAdapters1(factory, 0, adapterOut) < 0 || adapterOut[0] == null) return [];
      const adapter = adapterOut[0];
      try {
        for (let index = 0; ; index++) {
          const outputOut: (ComRef | null)[] = [null];
          if (system.dxgi.EnumOutputs(adapter, index, outputOut) < 0 || outputOut[0] == null) break;
          const desc: DXGI_OUTPUT_DESC = {};
          const read = system.dxgi.GetDesc(outputOut[0], desc);
          system.dxgi.Release(outputOut[0]);
          const box = desc.DesktopCoordinates;
          if (read < 0 || !box) continue;
          const dpi = [0];
          const unused = [0];
          const dpiRead = desc.Monitor ? system.GetDpiForMonitor(desc.Monitor, MDT_EFFECTIVE_DPI, dpi, unused) : -1;
          const name = utf16((desc.DeviceName ?? []).filter((unit) => unit !== 0)).replace(/^\\\\\.\\/, "");
          found.push({
            monitor: desc.Monitor ?? 0,
            info: {
              index,
              name,
              bounds: { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top },
              scale: (dpiRead >= 0 && dpi[0] ? dpi[0] : 96) / 96,
              primary: box.left === 0 && box.top === 0,
            },
          });
        }
      } finally {
        system.dxgi.Release(adapter);
      }
    } finally {
      system.dxgi.Release(factory);
    }
    return found;
  }

  function consoleTitle(): string | undefined {
    const title = new Uint16Array(1024);
    const length = system.GetConsoleTitleW(title, 1024);
    return length > 0 ? utf16(title, length) : undefined;
  }

  function frame(hwnd: Handle): Rect | undefined {
    const bounds = Buffer.alloc(16);
    if (system.DwmGetWindowAttribute(hwnd, DWMWA_EXTENDED_FRAME_BOUNDS, bounds, 16) !== 0) return undefined;
    const [left, top, right, bottom] = [0, 4, 8, 12].map((at) => bounds.readInt32LE(at)) as [number, number, number, number];
    return { x: left, y: top, width: right - left, height: bottom - top };
  }

  function cloaked(hwnd: Handle): boolean {
    const value = Buffer.alloc(4);
    // a failed read counts as not cloaked
    return system.DwmGetWindowAttribute(hwnd, DWMWA_CLOAKED, value, 4) === 0 && value.readUInt32LE(0) !== 0;
  }

  const className = (hwnd: Handle) => {
    const name = new Uint16Array(256);
    return utf16(name, system.GetClassNameW(hwnd, name, 256));
  };
  const pidOf = (hwnd: Handle) => {
    const pid = [0];
    system.GetWindowThreadProcessId(hwnd, pid);
    return pid[0] ?? 0;
  };
  const shown = (hwnd: Handle) => system.IsWindowVisible(hwnd) !== 0 && system.IsIconic(hwnd) === 0;
  const topLevel = (): Handle[] => {
    const found: Handle[] = [];
    system.EnumWindows((hwnd) => {
      found.push(hwnd);
      return 1;
    }, 0);
    return found;
  };

  const names = new Map<number, string>();
  function processName(pid: number): string {
    const cached = names.get(pid);
    if (cached !== undefined) return cached;
    let name = "";
    const process = system.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid);
    if (process) {
      try {
        const path = new Uint16Array(520);
        const size = [520];
        if (system.QueryFullProcessImageNameW(process, 0, path, size) !== 0) {
          const full = utf16(path, size[0]);
          name = full.slice(full.lastIndexOf("\\") + 1);
        }
      } finally {
        system.CloseHandle(process);
      }
    }
    if (names.size > CACHE_LIMIT) names.clear();
    names.set(pid, name);
    return name;
  }

  function windows(): WindowInfo[] {
    const byMonitor = new Map(outputs().map((o) => [o.monitor, o.info.index]));
    const title = consoleTitle();
    const found: WindowInfo[] = [];
    for (const hwnd of topLevel()) {
      if (!shown(hwnd)) continue;
      if ((system.GetWindowLongPtrW(hwnd, GWL_EXSTYLE) & WS_EX_TOOLWINDOW) !== 0) continue;
      const pid = pidOf(hwnd);
      if (ownPids.has(pid) || (ownConsole !== 0 && hwnd === ownConsole)) continue;
      const name = className(hwnd);
      if (SHELL_CLASSES.includes(name) || cloaked(hwnd)) continue;
      const length = system.GetWindowTextLengthW(hwnd);
      if (length <= 0) continue;
      const text = new Uint16Array(length + 1);
      const windowTitle = utf16(text, system.GetWindowTextW(hwnd, text, length + 1));
      // a terminal shows the console's title on a window of its own process
      if (!windowTitle || windowTitle === title) continue;
      const monitor = byMonitor.get(system.MonitorFromWindow(hwnd, MONITOR_DEFAULTTONULL));
      if (monitor === undefined) continue;
      const bounds = frame(hwnd);
      if (!bounds || bounds.width < 2 || bounds.height < 2) continue;
      found.push({ id: windowIdOf(hwnd), pid, className: name, title: windowTitle, bounds, monitor });
    }
    return found;
  }

  function popups(): PopupInfo[] {
    const found: PopupInfo[] = [];
    for (const hwnd of topLevel()) {
      if (!shown(hwnd) || ownPids.has(pidOf(hwnd)) || cloaked(hwnd)) continue;
      const bounds = frame(hwnd);
      if (!bounds) continue;
      const name = className(hwnd);
      const owned = system.GetWindow(hwnd, GW_OWNER) !== 0;
      const kind = windowKind(name, owned, bounds, name === CORE_WINDOW ? processName(pidOf(hwnd)) : "");
      if (kind && bounds.width >= 2 && bounds.height >= 2) found.push({ id: windowIdOf(hwnd), kind, bounds });
    }
    return found;
  }

  return {
    monitors: () => outputs().map((o) => o.info),
    windows,
    keyLabel(code) {
      const front = system.GetForegroundWindow();
      const layout = system.GetKeyboardLayout(front ? system.GetWindowThreadProcessId(front, [0]) : 0);
      const scan = (code & 0x0f00) === 0x0e00 ? 0xe000 | (code & 0xff) : code & 0xff;
      const key = system.MapVirtualKeyExW(scan, MAPVK_VSC_TO_VK_EX, layout);
      if (key === 0) return undefined;
      // the top bit marks a dead key
      const char = system.MapVirtualKeyExW(key, MAPVK_VK_TO_CHAR, layout) & 0x7fffffff;
      return char > 32 ? String.fromCharCode(char).toUpperCase() : undefined;
    },
    cursorPosition() {
      const point: { x?: number; y?: number } = {};
      system.GetPhysicalCursorPos(point);
      return { x: point.x ?? 0, y: point.y ?? 0 };
    },
    focus(id) {
      const hwnd = handleOf(id);
      return system.IsWindow(hwnd) !== 0 && system.SetForegroundWindow(hwnd) !== 0;
    },
    mouseButtonDown: () => [1, 2, 4].some((button) => (system.GetAsyncKeyState(button) & 0x8000) !== 0),
    cursorShape() {
      const info = { cbSize: system.sizes.CURSORINFO } as Parameters<Win32System["GetCursorInfo"]>[0];
      if (system.GetCursorInfo(info) === 0 || ((info.flags ?? 0) & CURSOR_SHOWING) === 0 || !info.hCursor) return "arrow";
      return cursors.get(info.hCursor) ?? "arrow";
    },
    processName,
    foreground() {
      const hwnd = system.GetForegroundWindow();
      const bounds = hwnd ? frame(hwnd) : undefined;
      return hwnd && bounds ? { id: windowIdOf(hwnd), bounds } : undefined;
    },
    contentArea(id: number, hidden = false) {
      let best: Rect | undefined;
      system.EnumChildWindows(
        handleOf(id),
        (hwnd) => {
          if (className(hwnd) !== RENDER_WIDGET || (!hidden && system.IsWindowVisible(hwnd) === 0)) return 1;
          const r: { left?: number; top?: number; right?: number; bottom?: number } = {};
          if (system.GetWindowRect(hwnd, r) === 0) return 1;
          const rect = { x: r.left ?? 0, y: r.top ?? 0, width: (r.right ?? 0) - (r.left ?? 0), height: (r.bottom ?? 0) - (r.top ?? 0) };
          if (rect.width > 50 && rect.height > 50 && (!best || rect.width * rect.height > best.width * best.height)) best = rect;
          return 1;
        },
        0,
      );
      return best;
    },
    popups,
    fineTimers() {
      let standing = system.timeBeginPeriod(1) === 0;
      return () => {
        if (!standing) return;
        standing = false;
        system.timeEndPeriod(1);
      };
    },
    caret(thread = 0) {
      const info = { cbSize: system.sizes.GUITHREADINFO } as Parameters<Win32System["GetGUIThreadInfo"]>[1];
      if (system.GetGUIThreadInfo(thread, info) === 0 || !info.hwndCaret || !info.rcCaret) return undefined;
      const r = info.rcCaret;
      const corner = { x: r.left, y: r.top };
      if (system.ClientToScreen(info.hwndCaret, corner) === 0) return undefined;
      return { x: corner.x, y: corner.y, width: Math.max(1, r.right - r.left), height: Math.max(1, r.bottom - r.top) };
    },
  };
}

/** The Windows bindings of this process, loaded once. */
export const loadWin32: () => Promise<OsBindings> = loadOnce(async () => win32Bindings(await bindWin32System()));
