// Stand-ins for the session's overlay pages (picker, heads-up display, countdown, prompter) and the
// editor page until their own pages land: each logs the events it gets and the pointer it hears, and
// tests drive its requests through `tormel.invoke`.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { AppWindow } from "../src/main/runtime/index.js";

const EVENTS: Record<string, string[]> = {
  picker: ["picker:open", "picker:active", "picker:choices", "picker:devices", "picker:script"],
  hud: ["hud:state", "hud:level", "hud:caption", "hud:top"],
  countdown: ["countdown:tick", "countdown:starting"],
  prompter: ["prompter:state"],
  editor: [
    "project:file",
    "project:status",
    "project:restarted",
    "project:note",
    "project:closing",
    "export:progress",
    "export:end",
    "sound:status",
    "motion:changed",
  ],
};

const script = (events: string[]) => `
window.log = [];
for (const channel of ${JSON.stringify(events)}) tormel.on(channel, (payload) => window.log.push([channel, payload]));
for (const type of ["mousemove", "mousedown"]) document.addEventListener(type, () => window.log.push([type]));
${events.includes("project:closing") ? 'tormel.on("project:closing", () => tormel.invoke("project:closed"));' : ""}
`;

/** Writes the stand-in pages into a pages folder (beside the built ones). */
export async function writeSessionPages(pages: string): Promise<void> {
  for (const [kind, events] of Object.entries(EVENTS)) {
    await writeFile(
      join(pages, `${kind}.html`),
      `<!doctype html><meta charset="utf-8"><title>${kind}</title><body style="margin:0;width:100vw;height:100vh"></body><script src="${kind}.js"></script>`,
    );
    await writeFile(join(pages, `${kind}.js`), script(events));
  }
}

const run = <T>(win: AppWindow, code: string) => win.webContents.executeJavaScript<T>(code);

/** Asks a request from a window's page as its page would. */
export const invoke = <T = unknown>(win: AppWindow, channel: string, argument?: unknown) =>
  run<T>(win, `tormel.invoke(${JSON.stringify(channel)}${argument === undefined ? "" : `, ${JSON.stringify(argument)}`})`);

/** Asks a request without waiting for its answer, as a page whose window the request may close. */
export const request = (win: AppWindow, channel: string, argument?: unknown) =>
  run<void>(
    win,
    `void tormel.invoke(${JSON.stringify(channel)}${argument === undefined ? "" : `, ${JSON.stringify(argument)}`}).catch(() => undefined)`,
  );

/** What a stand-in page logged, by channel. */
export async function logged(win: AppWindow, channel?: string): Promise<unknown[][]> {
  const log = await run<unknown[][]>(win, "window.log ?? []").catch(() => []);
  return channel === undefined ? log : log.filter(([name]) => name === channel);
}
