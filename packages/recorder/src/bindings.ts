import type { OsBindings } from "./osBindings.js";
import type { Platform } from "./platform.js";

/** Each platform's bindings loader; the system modules are imported only on the system that needs them. */
export const BINDINGS_LOADERS: Record<Platform, () => Promise<OsBindings>> = {
  macos: () => import("./darwin/darwinBindings.js").then((m) => m.loadDarwin()),
  windows: () => import("./win32/win32Bindings.js").then((m) => m.loadWin32()),
  linux: () => import("./x11/loadX11.js").then((m) => m.loadX11()),
};

/** The platform's bindings, loaded on first use and kept. */
export function bindingsFor(platform: Platform): Promise<OsBindings> {
  return BINDINGS_LOADERS[platform]();
}

/** Puts `loader` in the platform's place and answers how to put the old one back. */
export function useBindingsLoader(platform: Platform, loader: () => Promise<OsBindings>): () => void {
  const before = BINDINGS_LOADERS[platform];
  BINDINGS_LOADERS[platform] = loader;
  return () => {
    BINDINGS_LOADERS[platform] = before;
  };
}
