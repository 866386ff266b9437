import { accessSync, constants, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { CoreError } from "./common/coreError.js";

/** How Chromium draws WebGL: ANGLE over the system's EGL (Mesa's llvmpipe, or a real GPU's driver), or SwiftShader. */
export type GlBackend = "egl" | "swiftshader";

export const GL_FLAGS: Readonly<Record<GlBackend, readonly string[]>> = {
  egl: ["--use-angle=gl-egl", "--use-gl=angle", "--ignore-gpu-blocklist"],
  swiftshader: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"],
};

/** What Chromium's GPU process reports as its display type once each backend runs. */
const DISPLAY_TYPES: Readonly<Record<GlBackend, RegExp>> = {
  egl: /^ANGLE_OPENGL(ES)?_EGL$/,
  swiftshader: /^ANGLE_SWIFTSHADER$/,
};

const INSTALL: Readonly<Record<GlBackend, string>> = {
  egl: "ANGLE over EGL needs Mesa's EGL and its drivers: install them with 'apt-get install libegl-mesa0 libgl1-mesa-dri' (bash scripts/setup does)",
  swiftshader: "SwiftShader comes with Chromium: reinstall it with 'apt-get install --reinstall chromium' (bash scripts/setup installs it)",
};

export interface GlChoice {
  backend: GlBackend;
  /** Named by TORMEL_GL, so it must start as asked rather than fall back. */
  forced: boolean;
}

/** The backend TORMEL_GL names, else ANGLE over EGL when an EGL driver is installed, else SwiftShader. */
export function glBackend(env: NodeJS.ProcessEnv = process.env): GlChoice {
  const named = env.TORMEL_GL;
  if (named === "egl" || named === "swiftshader") return { backend: named, forced: true };
  if (named !== undefined && named !== "") {
    throw new CoreError("usage", `TORMEL_GL is "${named}": set it to egl or swiftshader, or unset it to let Tormel choose.`);
  }
  return { backend: eglInstalled(env) ? "egl" : "swiftshader", forced: false };
}

/**
 * Fails with "gl-missing" when a forced backend did not start, given the answer of DevTools'
 * "SystemInfo.getInfo": Chromium falls back to SwiftShader by itself, so a missing EGL driver shows
 * only in the display type its GPU process reports.
 */
export function checkGlStarted(choice: GlChoice, systemInfo: unknown): void {
  const displayType = String((systemInfo as { gpu?: { auxAttributes?: { displayType?: unknown } } }).gpu?.auxAttributes?.displayType ?? "");
  if (!choice.forced || DISPLAY_TYPES[choice.backend].test(displayType)) return;
  throw new CoreError(
    "gl-missing",
    `TORMEL_GL=${choice.backend} asks for ${choice.backend === "egl" ? "ANGLE over EGL" : "SwiftShader"}, but Chromium could not start it (it runs ${displayType || "no GL"}). ${INSTALL[choice.backend]}, or unset TORMEL_GL.`,
  );
}

/** Whether the GPU DevTools' "SystemInfo.getInfo" reports draws in software (Mesa's llvmpipe or softpipe, SwiftShader). */
export function softwareGpu(systemInfo: unknown): boolean {
  const renderer = String((systemInfo as { gpu?: { auxAttributes?: { glRenderer?: unknown } } }).gpu?.auxAttributes?.glRenderer ?? "");
  return /llvmpipe|softpipe|swiftshader/i.test(renderer);
}

// glvnd's own search: the files one variable names, else the folders the other names, else its defaults.
function eglInstalled(env: NodeJS.ProcessEnv): boolean {
  const files = env.__EGL_VENDOR_LIBRARY_FILENAMES;
  if (files) return files.split(":").some((file) => file !== "" && isReadable(file));
  const folders = env.__EGL_VENDOR_LIBRARY_DIRS?.split(":") ?? ["/etc/glvnd/egl_vendor.d", "/usr/share/glvnd/egl_vendor.d"];
  return folders.some((folder) => folder !== "" && listing(folder).some((name) => name.endsWith(".json")));
}

function listing(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * The flags every Chromium we start gets, with the GL backend's; `--no-sandbox` is added only for
 * root, which Chromium requires.
 */
export function chromiumFlags(gl: GlChoice = glBackend()): string[] {
  const flags = [
    "--headless=new",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    ...GL_FLAGS[gl.backend],
    // Code-written pages play no sound of their own, and their media never leaves over plain UDP.
    "--mute-audio",
    // The editor's preview starts its sound when play is asked, also from a key or the main process.
    "--autoplay-policy=no-user-gesture-required",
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

function isReadable(path: string): boolean {
  return isAllowed(path, constants.R_OK);
}

function isExecutable(path: string): boolean {
  return isAllowed(path, constants.X_OK);
}

function isAllowed(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}
