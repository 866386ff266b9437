// The application's entry. Started by the command-line tool as its renderer (TORMEL_CLI_ELECTRON),
// it runs the tool's rendering script and nothing of the desktop application; otherwise it is the
// desktop application, one instance per user. Only light modules load before the lock, so a second
// launch hands over and quits before the application and the browser driver load.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
// The wiring's and the tools' faces load the whole application, so the launch and the tool's entry
// are reached past them; the runtime's and the settings' faces load no browser driver.
import { launchOf, rendererScript } from "./app/launch.js";
import { createRuntime, setProcessUserData, takeInstanceLock } from "./runtime/index.js";
import { appDataFolder, userDataFolder } from "./settings/index.js";
import { assetPath } from "./shell/programFolder.js";
import { cliEntry } from "./tools/shims.js";

const variable = process.env.TORMEL_CLI_ELECTRON;
// Set even empty, the variable makes this process the tool's renderer.
if (variable !== undefined) {
  const script = await rendererScript(variable, dirname(cliEntry()));
  if ("expected" in script) {
    process.stderr.write(`TORMEL_CLI_ELECTRON must name ${script.expected}\n`);
    process.exit(1);
  }
  // TORMEL_USER_DATA is the desktop application's: the renderer's data stays under "cli".
  const data = join(appDataFolder(), "Tormel", "cli");
  mkdirSync(data, { recursive: true });
  setProcessUserData(data);
  await import(pathToFileURL(script.run).href);
} else {
  // The data folder is fixed before the lock, which lives in it.
  const userData = userDataFolder();
  const launch = launchOf(process.argv, process.cwd());
  const lock = await takeInstanceLock(userData, { argv: process.argv, cwd: process.cwd(), data: launch });
  // Another instance runs: it has this launch now.
  if (!lock) process.exit(0);
  let loaded!: () => void;
  const runtime = createRuntime({
    userData,
    instanceLock: lock,
    icon: assetPath("icon.png"),
    readyAfter: new Promise<void>((done) => (loaded = done)),
  });
  // Chromium's driver loads before the application's modules: loaded meanwhile, they would hold up
  // its start on this one thread. They load while Chromium's process starts, and the runtime turns
  // ready once both have (it reads the displays of an X server it started with Chromium). A Chromium
  // that cannot start fails the first window, which says why.
  const chromium = runtime.chromium();
  await Promise.race([runtime.launching(), chromium]).catch(() => undefined);
  const application = import("./app/index.js");
  void Promise.allSettled([application, chromium]).then(loaded);
  const { appServices, startApp } = await application;
  const app = await startApp({ runtime, services: appServices(runtime) });
  if (app) {
    // Ctrl+C and a service stop quit as "Quit Tormel" does, so Chromium ends with the application.
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.actions.quit());
    // A quit while the start is under way closes its windows as they open: no failed start.
    let quitting = false;
    runtime.app.on("before-quit", (event) => {
      quitting ||= !event.defaultPrevented;
    });
    app.ready.catch((error: unknown) => {
      if (quitting) return;
      process.stderr.write(`Tormel could not start: ${error instanceof Error ? error.message : String(error)}\n`);
      runtime.app.exit(1);
    });
  }
}
