import type { Rect } from "../src/osBindings.js";
import type { RECT, Win32System } from "../src/win32/win32System.js";

export interface FakeOutput {
  /** The device name as DXGI gives it, with its device-namespace prefix. */
  name: string;
  rect: Rect;
  monitor: number;
  /** Effective DPI; none when the system gives none. */
  dpi?: number;
  /** The description cannot be read. */
  unreadable?: boolean;
}

export interface FakeWindow {
  hwnd: number;
  pid: number;
  className: string;
  title: string;
  frame: Rect | null;
  monitor: number;
  visible?: boolean;
  iconic?: boolean;
  exStyle?: number;
  cloaked?: boolean;
  owner?: number;
  children?: FakeWindow[];
  rect?: Rect;
}

export interface Win32World {
  outputs: FakeOutput[];
  factoryFails: boolean;
  windows: FakeWindow[];
  console: number;
  consoleTitle: string;
  /** Image paths by process id; missing: the process cannot be opened. */
  processes: Record<number, string>;
  foreground: number;
  /** Virtual keys by scan code and characters by virtual key, on the current layout. */
  scanToKey: Record<number, number>;
  keyToChar: Record<number, number>;
  timerAnswer: number;
  cursor: number;
  /** 1 while the cursor shows. */
  cursorFlags: number;
  caret: { hwnd: number; rect: RECT; origin: { x: number; y: number } } | null;
  buttons: number[];
}

const rectOf = (r: Rect): RECT => ({ left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height });
const write16 = (into: Uint16Array, text: string, max: number) => {
  const n = Math.min(text.length, max - 1);
  for (let i = 0; i < n; i++) into[i] = text.charCodeAt(i);
  return n;
};

/** A fake Windows over `world`, counting the DXGI objects and process handles it hands out against their releases. */
export function fakeWin32(over: Partial<Win32World> = {}) {
  const world: Win32World = {
    outputs: [{ name: "\\\\.\\DISPLAY1", rect: { x: 0, y: 0, width: 1920, height: 1080 }, monitor: 0x101, dpi: 144 }],
    factoryFails: false,
    windows: [],
    console: 0,
    consoleTitle: "",
    processes: {},
    foreground: 0,
    scanToKey: {},
    keyToChar: {},
    timerAnswer: 0,
    cursor: 0,
    cursorFlags: 1,
    caret: null,
    buttons: [],
    ...over,
  };
  const open = new Map<object | number, number>();
  const take = <T extends object | number>(o: T): T => {
    open.set(o, (open.get(o) ?? 0) + 1);
    return o;
  };
  const log = { badReleases: 0, calls: [] as [string, ...unknown[]][] };
  const give = (o: object | number) => {
    const n = open.get(o);
    if (!n) log.badReleases += 1;
    else if (n === 1) open.delete(o);
    else open.set(o, n - 1);
  };
  const all = () => {
    const flat: FakeWindow[] = [];
    const walk = (ws: FakeWindow[]) => {
      for (const w of ws) {
        flat.push(w);
        walk(w.children ?? []);
      }
    };
    walk(world.windows);
    return flat;
  };
  // window handles are the low bits of a pointer, sign-extended from 32 bits
  const find = (hwnd: number) => all().find((w) => w.hwnd === hwnd);
  const processHandles = new Map<number, number>();
  let nextProcess = 0x500;

  const system: Win32System = {
    SetProcessDpiAwarenessContext: (context) => {
      log.calls.push(["dpi awareness", context]);
      return 1;
    },
    LoadCursorW: (_instance, id) => 0x10000 + id,
    EnumWindows(callback, param) {
      for (const w of world.windows) if (!callback(w.hwnd, param)) break;
      return 1;
    },
    EnumChildWindows(parent, callback, param) {
      log.calls.push(["children of", parent]);
      const walk = (ws: FakeWindow[]) => {
        for (const w of ws) {
          callback(w.hwnd, param);
          walk(w.children ?? []);
        }
      };
      walk(find(parent)?.children ?? []);
      return 1;
    },
    IsWindowVisible: (hwnd) => ((find(hwnd)?.visible ?? true) ? 1 : 0),
    IsIconic: (hwnd) => (find(hwnd)?.iconic ? 1 : 0),
    IsWindow: (hwnd) => (find(hwnd) ? 1 : 0),
    GetWindowLongPtrW: (hwnd, index) => (index === -20 ? (find(hwnd)?.exStyle ?? 0) : 0),
    GetWindowThreadProcessId(hwnd, pid) {
      const w = find(hwnd);
      pid[0] = w?.pid ?? 0;
      return w ? 1000 + w.pid : 0;
    },
    GetClassNameW: (hwnd, name, max) => write16(name, find(hwnd)?.className ?? "", max),
    GetWindowTextLengthW: (hwnd) => find(hwnd)?.title.length ?? 0,
    GetWindowTextW: (hwnd, text, max) => write16(text, find(hwnd)?.title ?? "", max),
    MonitorFromWindow: (hwnd, flags) => (flags === 0 ? (find(hwnd)?.monitor ?? 0) : 0),
    GetForegroundWindow: () => world.foreground,
    SetForegroundWindow: (hwnd) => {
      log.calls.push(["foreground", hwnd]);
      return find(hwnd) ? 1 : 0;
    },
    GetWindow: (hwnd, command) => (command === 4 ? (find(hwnd)?.owner ?? 0) : 0),
    GetWindowRect(hwnd, rect) {
      const w = find(hwnd);
      if (!w?.rect) return 0;
      Object.assign(rect, rectOf(w.rect));
      return 1;
    },
    GetGUIThreadInfo(thread, info) {
      log.calls.push(["gui thread", thread, info.cbSize]);
      if (!world.caret) return 0;
      info.hwndCaret = world.caret.hwnd;
      info.rcCaret = world.caret.rect;
      return 1;
    },
    ClientToScreen(hwnd, point) {
      if (!world.caret || hwnd !== world.caret.hwnd) return 0;
      point.x += world.caret.origin.x;
      point.y += world.caret.origin.y;
      return 1;
    },
    GetPhysicalCursorPos(point) {
      point.x = 2500;
      point.y = 300;
      return 1;
    },
    GetAsyncKeyState: (key) => (world.buttons.includes(key) ? -32768 : 1),
    GetCursorInfo(info) {
      log.calls.push(["cursor info", info.cbSize]);
      info.flags = world.cursorFlags;
      info.hCursor = world.cursor;
      return 1;
    },
    GetKeyboardLayout: (thread) => 0x4090000 + thread,
    MapVirtualKeyExW(code, type, layout) {
      log.calls.push(["map key", code, type, layout]);
      return (type === 3 ? world.scanToKey[code] : world.keyToChar[code]) ?? 0;
    },
    GetConsoleWindow: () => world.console,
    GetConsoleTitleW: (title, size) => write16(title, world.consoleTitle, size),
    OpenProcess(access, inherit, pid) {
      log.calls.push(["open process", access, inherit, pid]);
      if (world.processes[pid] === undefined) return 0;
      const handle = nextProcess++;
      processHandles.set(handle, pid);
      return take(handle);
    },
    QueryFullProcessImageNameW(process, _flags, name, size) {
      const path = world.processes[processHandles.get(process)!]!;
      size[0] = write16(name, path, size[0]!);
      return 1;
    },
    CloseHandle: (handle) => {
      give(handle);
      return 1;
    },
    CreateDXGIFactory1(iid, factory) {
      log.calls.push(["factory", iid.Data1]);
      if (world.factoryFails) return -2005270526;
      factory[0] = take({ com: "factory" });
      return 0;
    },
    dxgi: {
      EnumAdapters1(_factory, index, adapter) {
        if (index > 0) return -2005270526;
        adapter[0] = take({ com: "adapter" });
        return 0;
      },
      EnumOutputs(_adapter, index, output) {
        if (index >= world.outputs.length) return -2005270526;
        output[0] = take({ com: "output", index });
        return 0;
      },
      GetDesc(output, desc) {
        const o = world.outputs[(output as { index: number }).index]!;
        if (o.unreadable) return -2147024809;
        const name = new Array<number>(32).fill(0);
        for (let i = 0; i < Math.min(o.name.length, 32); i++) name[i] = o.name.charCodeAt(i);
        desc.DeviceName = name;
        desc.DesktopCoordinates = rectOf(o.rect);
        desc.Monitor = o.monitor;
        return 0;
      },
      Release: (object) => {
        give(object as object);
        return 0;
      },
    },
    GetDpiForMonitor(monitor, _type, x, y) {
      const dpi = world.outputs.find((o) => o.monitor === monitor)?.dpi;
      if (dpi === undefined) return -2147024809;
      x[0] = dpi;
      y[0] = dpi;
      return 0;
    },
    DwmGetWindowAttribute(hwnd, attribute, value, size) {
      const w = find(hwnd);
      if (!w) return -2147024809;
      if (attribute === 14 && size === 4) {
        value.writeUInt32LE(w.cloaked ? 2 : 0, 0);
        return 0;
      }
      if (attribute === 9 && size === 16 && w.frame) {
        const r = rectOf(w.frame);
        [r.left, r.top, r.right, r.bottom].forEach((n, i) => {
          value.writeInt32LE(n, i * 4);
        });
        return 0;
      }
      return -2147024809;
    },
    timeBeginPeriod: (period) => {
      log.calls.push(["begin period", period]);
      return world.timerAnswer;
    },
    timeEndPeriod: (period) => {
      log.calls.push(["end period", period]);
      return 0;
    },
    sizes: { CURSORINFO: 24, GUITHREADINFO: 72 },
  };
  return { system, world, log, leaks: () => [...open.keys()] };
}
