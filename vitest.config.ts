import { defineConfig } from "vitest/config";
import { workspaceSource } from "./packages/testkit/src/workspace.js";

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
    pool: "forks",
    globalSetup: ["./scripts/test-tmp.ts"],
    reporters: ["default", "./scripts/summary-reporter.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
