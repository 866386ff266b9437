import type { BrowserContext } from "playwright-core";

/** What a window's page asks of its storage partition, so pages and partitions need not import each other. */
export interface PageSession {
  /** The partition's browser context, made on first use. */
  context(): Promise<BrowserContext>;
  /** Brings the context's permission grants up to date with the pages open in it. */
  syncPermissions(): Promise<void>;
}
