import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { checkGlStarted, chromiumFlags, chromiumPath, glBackend } from "@tormel/core";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { bundlePageModule } from "./bundle.js";

let browser: Promise<Browser> | undefined;

/** One Chromium per test process, started on first use; Playwright ends it with the process. */
export function testBrowser(): Promise<Browser> {
  browser ??= launch();
  return browser;
}

async function launch(): Promise<Browser> {
  const gl = glBackend();
  const started = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags(gl).filter((flag) => !flag.startsWith("--headless")),
  });
  try {
    const session = await started.newBrowserCDPSession();
    checkGlStarted(gl, await session.send("SystemInfo.getInfo"));
    await session.detach();
    return started;
  } catch (error) {
    await started.close();
    throw error;
  }
}

export interface TestPageOptions {
  /** Extra files the page may fetch, by URL path ("/media/screen.mp4"), served with byte ranges. */
  files?: Record<string, string>;
  /** Bundles the libraries' production builds, as the app ships them: for benchmarks. */
  production?: boolean;
}

export interface TestPage {
  readonly page: Page;
  readonly origin: string;
  /**
   * Calls an export of the page module with one plain argument and answers its (awaited) result;
   * an error the page throws with a `code` rejects with that `code`.
   */
  call<T = unknown>(name: string, arg?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * Opens a page on a loopback origin (a secure context, so WebCodecs and WebGL2 are there)
 * that runs one bundled page-side module; its exports are called with `call`.
 */
export async function openTestPage(entry: string, options: TestPageOptions = {}): Promise<TestPage> {
  const script = await bundlePageModule(entry, { production: options.production === true });
  const files = options.files ?? {};
  const server = createServer((req, res) => serve(req, res, script, files));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let context: BrowserContext | undefined;
  try {
    context = await (await testBrowser()).newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => "__test" in globalThis || "__testError" in globalThis);
    const failed = await page.evaluate(() => (globalThis as { __testError?: string }).__testError);
    if (failed) throw new Error(`the test page module failed to load: ${failed}`);
    const ctx = context;
    return {
      page,
      origin,
      call: async <T>(name: string, arg?: unknown) => {
        const answer = await page.evaluate(
          async ([n, a]) => {
            const mod = (globalThis as unknown as { __test: Record<string, (x: unknown) => unknown> }).__test;
            const fn = mod[n as string];
            if (typeof fn !== "function") throw new Error(`the page module has no export ${String(n)}`);
            try {
              return { value: await fn(a) };
            } catch (error) {
              // An error's own fields are lost on the way out of the page; its code is what callers branch on.
              const code = (error as { code?: unknown } | null)?.code;
              if (typeof code !== "string") throw error;
              return { code, message: error instanceof Error ? error.message : String(error) };
            }
          },
          [name, arg] as const,
        );
        if ("code" in answer) throw Object.assign(new Error(`${name}: ${answer.message}`), { code: answer.code });
        return answer.value as T;
      },
      close: async () => {
        await ctx.close();
        await closeServer(server);
      },
    };
  } catch (error) {
    await context?.close();
    await closeServer(server);
    throw error;
  }
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>test</title><body><script type="module">
import("/page.js").then((m) => { globalThis.__test = m; }, (e) => { globalThis.__testError = String(e && e.stack || e); });
</script>`;

function serve(req: IncomingMessage, res: ServerResponse, script: string, files: Record<string, string>): void {
  const path = new URL(req.url ?? "/", "http://x").pathname;
  if (path === "/") {
    send(res, 200, "text/html", PAGE);
    return;
  }
  if (path === "/page.js") {
    send(res, 200, "text/javascript", script);
    return;
  }
  const file = files[path];
  if (!file) {
    send(res, 404, "text/plain", "not found");
    return;
  }
  const size = statSync(file).size;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (!range) {
    res.writeHead(200, { "content-length": size, "accept-ranges": "bytes" });
    createReadStream(file).pipe(res);
    return;
  }
  const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
  const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  res.writeHead(206, { "content-length": end - start + 1, "content-range": `bytes ${start}-${end}/${size}` });
  createReadStream(file, { start, end }).pipe(res);
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
  res.end(body);
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
