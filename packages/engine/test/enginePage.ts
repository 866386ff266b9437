// Node side of the compositor's browser tests: one test page per file, and a PNG of the
// page's last drawing kept under .cache/engine-failures when a test fails.
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { cacheDir, openTestPage, type TestPage, type TestPageOptions } from "@tormel/testkit";
import { afterAll, afterEach, beforeAll } from "vitest";

export interface EnginePage {
  call<T = unknown>(name: string, arg?: unknown): Promise<T>;
}

/** Opens the page module for the enclosing describe block; its module must export `lastPng`. */
export function useEnginePage(entry: URL, options?: TestPageOptions): EnginePage {
  let page: TestPage | undefined;
  beforeAll(async () => {
    page = await openTestPage(fileURLToPath(entry), options);
  });
  afterAll(() => page?.close());
  afterEach(async (context) => {
    if (context.task.result?.state !== "fail" || !page) return;
    const png = await page.call<string | null>("lastPng").catch(() => null);
    if (!png) return;
    const dir = cacheDir("engine-failures");
    mkdirSync(dir, { recursive: true });
    const name = `${basename(fileURLToPath(entry), ".browser.ts")}-${context.task.name.replace(/[^\w-]+/g, "_").slice(0, 80)}.png`;
    const file = join(dir, name);
    writeFileSync(file, Buffer.from(png, "base64"));
    console.warn(`the failed test's picture: ${file}`);
  });
  return {
    call: async <T>(name: string, arg?: unknown) => {
      if (!page) throw new Error("the test page is not open");
      try {
        return await page.call<T>(name, arg);
      } catch (error) {
        // A GPU process that goes under load takes every context with it; as the export does with
        // its job, the call is drawn again once, on a fresh context, before it counts as failed.
        if ((error as { code?: unknown }).code !== "context-lost") throw error;
        return page.call<T>(name, arg);
      }
    },
  };
}
