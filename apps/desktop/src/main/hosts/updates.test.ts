import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_RELEASE, Updater } from "../runtime/index.js";
import type { Settings } from "../settings/index.js";
import { createUpdates, EVERY_MS, FIRST_CHECK_MS, failureOf, installUpdate, startUpdates, type UpdaterLike, updates } from "./updates.js";

const NOW = 1_700_000_000_000;
const BASE = { version: "1.0.0", supported: true, autoDownload: true };

/** An updater whose check and download do what a test scripts, reporting as they go. */
class FakeUpdater extends EventEmitter {
  checks = 0;
  downloads = 0;
  installs = 0;
  onCheck: (u: FakeUpdater) => Promise<void> = async () => undefined;
  onDownload: (u: FakeUpdater) => Promise<void> = async () => undefined;
  async checkForUpdates() {
    this.checks++;
    await this.onCheck(this);
  }
  async downloadUpdate() {
    this.downloads++;
    await this.onDownload(this);
  }
  quitAndInstall() {
    this.installs++;
  }
}

const make = (base = BASE) => {
  const updater = new FakeUpdater();
  return { updater, updates: createUpdates(updater as unknown as UpdaterLike, base, () => NOW) };
};

describe("the update status", () => {
  it("ends 'downloading' when the runtime's updater reports a version during the check", async () => {
    const updater = new Updater(
      () => "1.0.0",
      () => undefined,
    );
    updater.offer({ version: "2.0.0", size: 100 });
    const updates = createUpdates(updater, BASE, () => NOW);
    expect(await updates.check()).toEqual({ version: "1.0.0", supported: true, state: "downloading", next: "2.0.0", checked: NOW });
  });

  it("ends 'current' after a check that reports nothing, or only that the feed has no release", async () => {
    const { updater, updates } = make();
    expect(await updates.check()).toEqual({ version: "1.0.0", supported: true, state: "current", checked: NOW });
    updater.onCheck = async () => {
      throw Object.assign(new Error("Cannot find latest-mac.yml in the latest release artifacts"), { code: NO_RELEASE });
    };
    expect((await updates.check()).state).toBe("current");
  });

  it("fails a download after 2.0.0 was found, keeping it, and downloads again when asked", async () => {
    const { updater, updates } = make({ ...BASE, autoDownload: false });
    updater.onCheck = async (u) => void u.emit("update-available", { version: "2.0.0" });
    expect((await updates.check()).state).toBe("available");
    updater.onDownload = async (u) => {
      u.emit("download-progress", { transferred: 25, total: 100 });
      throw new Error("net::ERR_CONNECTION_RESET\n    at download");
    };
    expect(await updates.download()).toEqual({
      version: "1.0.0",
      supported: true,
      state: "failed",
      failure: "net::ERR_CONNECTION_RESET",
      next: "2.0.0",
      checked: NOW,
    });
    const seen: string[] = [];
    const stop = updates.onStatus((status) => seen.push(status.state));
    updater.onDownload = async (u) => void u.emit("update-downloaded", { version: "2.0.0" });
    expect((await updates.download()).state).toBe("ready");
    stop();
    expect(seen).toEqual(["downloading", "ready"]);

    // Ready: no new look, and installing quits to install.
    expect((await updates.check()).state).toBe("ready");
    expect(updater.checks).toBe(1);
    expect(updates.install()).toBe(true);
    expect(updater.installs).toBe(1);
  });

  it("refuses to install what is not ready, or while a take records", async () => {
    const { updater, updates } = make();
    updater.onCheck = async (u) => void u.emit("update-available", { version: "2.0.0" });
    await updates.check();
    expect(updates.status().state).toBe("downloading");
    expect(updates.install()).toBe(false);
    expect(installUpdate(updates, () => false)).toEqual({ problem: "No update is ready yet." });
    expect(installUpdate(updates, () => true)).toEqual({ problem: "Tormel is recording. It updates after the stop, when it quits." });
    expect(updater.installs).toBe(0);
  });

  it("answers its status unchanged in a build that cannot update", async () => {
    const { updater, updates } = make({ ...BASE, supported: false });
    expect(await updates.check()).toEqual({ version: "1.0.0", supported: false, state: "idle" });
    expect(updater.checks).toBe(0);
  });

  it.each([
    ["a 200-character line", "x".repeat(200), `${"x".repeat(157)}…`],
    ["a 160-character line", "y".repeat(160), "y".repeat(160)],
    ["the first line that is not blank", "\n   \n  boom  \nmore", "boom"],
    ["only blank lines", " \n\n ", "unknown error"],
    ["a feed without this system's file, by its words", "Cannot find latest-mac.yml in the latest release", undefined],
    ["a feed without a release, in any case", "Please ENSURE A PRODUCTION RELEASE EXISTS", undefined],
  ])("words %s", (_, message, failure) => {
    expect(failureOf(Object.assign(new Error(message), { code: "net-error" }))).toBe(failure);
  });

  it("is one service per runtime: a second runtime's checks go to its own updater", async () => {
    const runtimeOf = (latest: string) => {
      const updater = new Updater(
        () => "1.0.0",
        () => undefined,
      );
      updater.offer({ version: latest, size: 100 });
      return { autoUpdater: updater, app: { isPackaged: true, getVersion: () => "1.0.0" } } as Parameters<typeof updates>[0];
    };
    const first = runtimeOf("2.0.0");
    const second = runtimeOf("3.0.0");
    expect(updates(first)).toBe(updates(first));
    expect((await updates(first).check()).next).toBe("2.0.0");
    expect((await updates(second).check()).next).toBe("3.0.0");
  });

  it("takes a failure coded as no release for no newer version, whatever its words", () => {
    expect(failureOf(Object.assign(new Error("Please ensure a production release exists"), { code: NO_RELEASE }))).toBeUndefined();
  });
});

describe("looking for updates by itself", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fires 30 s after the start and daily, and looks only while the setting is on", async () => {
    vi.useFakeTimers();
    const { updater, updates } = make();
    let listener: (settings: Settings) => void = () => undefined;
    const settings = {
      load: async () => ({ updates: false }) as Settings,
      onChange: (l: (settings: Settings) => void) => {
        listener = l;
      },
    };
    await startUpdates({ service: updates, settings });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS + EVERY_MS);
    expect(updater.checks).toBe(0);
    listener({ updates: true } as Settings);
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(updater.checks).toBe(1);
  });

  it("starts no timer in a build that cannot update", async () => {
    vi.useFakeTimers();
    const { updates } = make({ ...BASE, supported: false });
    await startUpdates({ service: updates, settings: { load: async () => ({ updates: true }) as Settings, onChange: () => undefined } });
    expect(vi.getTimerCount()).toBe(0);
  });
});
