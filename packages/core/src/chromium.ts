import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The flags every Chromium we start gets; `--no-sandbox` is added only for root, which Chromium requires. */
export function chromiumFlags(): string[] {
  const flags = [
    "--headless=new",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    // Code-written pages play no sound of their own, and their media never leaves over plain UDP.
    "--mute-audio",
    "--webrtc-ip-handling-policy=disable_non_proxied_udp",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "chrome"];

/** Chromium named by TORMEL_CHROMIUM, else the first one on the search path. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.TORMEL_CHROMIUM;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(
      `TORMEL_CHROMIUM names ${named}, which is not a program that can be run. Point it at a Chromium executable or unset it.`,
    );
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (!folder) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("Chromium was not found on the search path. Install it (bash scripts/setup does) or set TORMEL_CHROMIUM to its path.");
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
