import { availableParallelism } from "node:os";
import { configDefaults, defineConfig } from "vitest/config";
import { workspaceSource } from "./packages/testkit/src/workspace.js";

// These files hold captures measured against the wall clock (a gated start within a frame, sound
// and picture within 45 ms, a take's countdown within 50 ms and its length within 0.15 s, a window
// take's frames clear of the countdown that left a second before its zero): they
// run in a pass of their own, one file at a time, so that the other files' Chromium and ffmpeg
// work cannot delay them.
const TIMING_FILES = [
  "packages/recorder/src/capture.test.ts",
  "packages/recorder/src/x11/desktop.test.ts",
  "packages/recorder/src/record.test.ts",
  "packages/recorder/src/pieceTracks.test.ts",
  "apps/desktop/src/main/app/headedApp.test.ts",
  "apps/desktop/src/main/app/headedDialogs.test.ts",
  "apps/desktop/src/main/app/smallScreen.test.ts",
  "apps/desktop/src/main/app/windowManager.test.ts",
  "apps/desktop/src/main/runtime/windowManager.test.ts",
];
const timingPass = process.env.TORMEL_TEST_PASS === "timing";

export default defineConfig({
  plugins: [
    {
      name: "tormel-workspace",
      enforce: "pre",
      resolveId: (id) => workspaceSource(id) ?? null,
    },
  ],
  test: {
    include: [
      "packages/*/src/**/*.test.ts",
      "packages/*/test/**/*.test.ts",
      "apps/*/src/**/*.test.ts",
      "apps/*/test/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    exclude: [...configDefaults.exclude, ...(timingPass ? [] : TIMING_FILES)],
    pool: "forks",
    // Most files start a Chromium, an ffmpeg or a whisper of their own, each using several cores:
    // a worker per core left the machine at twice its cores in load and timed-out pages.
    maxWorkers: Math.max(2, Math.ceil(availableParallelism() / 2)),
    globalSetup: ["./scripts/test-tmp.ts"],
    reporters: ["default", "./scripts/summary-reporter.ts"],
    // A poll that passes returns at once; the default second is too short for a page or process on a loaded machine.
    expect: { poll: { timeout: 5_000 } },
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
