import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PAGE } from "../../../test/launcher.js";
import { startNotice } from "./startNotice.js";

const MAIN = fileURLToPath(new URL("../../../dist/main/main.js", import.meta.url));

describe("what the started application says", () => {
  it.each([
    [
      "screen",
      "linux",
      false,
      "Tormel is running: its pill waits on the screen. Headless, its windows are pages nobody sees (TORMEL_HEADED=1 shows them).",
    ],
    ["top", "linux", true, "Tormel is running: its pill waits at the top edge of the screen (move the pointer there to open it)."],
    ["menu-bar", "darwin", true, "Tormel is running: it waits in the menu bar (its icon's menu records and opens projects)."],
    ["menu-bar", "win32", true, "Tormel is running: it waits in the notification area (its icon's menu records and opens projects)."],
  ] as const)("with the pill's place %s on %s", (place, platform, headed, where) => {
    const lines = startNotice({ place, platform, headed });
    expect(lines[0]).toBe(where);
    expect(lines[1]).toBe(
      platform === "darwin"
        ? "Hotkeys: ⌃⌥⇧R start a recording, ⌃⌥⇧C a screenshot, ⌃⌥⇧S stop (the settings' Recording page lists them all)."
        : "Hotkeys: Ctrl+Shift+Alt+R start a recording, Ctrl+Shift+Alt+C a screenshot, Ctrl+Shift+Alt+S stop (the settings' Recording page lists them all).",
    );
    expect(lines[2]).toMatch(/^To quit: "Quit Tormel" in the (tray|menu bar|notification area) icon's menu, or Ctrl\+C here\.$/);
  });

  it("is printed by npm start's program once it waits, which Ctrl+C then quits", async () => {
    const userData = await mkdtemp(join(tmpdir(), "tormel-notice-"));
    try {
      await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true, pillChoice: "top" }));
      const app = spawn(process.execPath, [MAIN], {
        env: { ...process.env, TORMEL_USER_DATA: userData, TORMEL_HEADED: "" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      app.stdout.on("data", (chunk) => {
        out += chunk;
      });
      const exited = new Promise<number | null>((done) => app.on("exit", done));
      await expect.poll(() => out, PAGE).toContain("To quit");
      app.kill("SIGINT");
      expect(await exited).toBe(0);
      expect(out).toBe(`${startNotice({ place: "top", platform: "linux", headed: false }).join("\n")}\n`);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });
});
