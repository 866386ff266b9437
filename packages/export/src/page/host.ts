// The page side of the bridge: the globals the runtime and the page's script place, and the one way to reach the main process.
import type { PageResult, TormelHost } from "../common/protocol.js";

/** The page's entry, placed on its global scope when its script loads. */
export interface TormelExport {
  run(): Promise<PageResult>;
}

declare global {
  var tormelHost: TormelHost | undefined;
  var tormelExport: TormelExport | undefined;
}

/** The bridge; the page reaches the main process only through it. */
export function host(): TormelHost {
  const bridge = globalThis.tormelHost;
  if (!bridge) throw new Error("the export page has no tormelHost bridge (open it in an export window)");
  return bridge;
}
