/** The variable through which the app tells the recorder process the main process's id. */
export const APP_PID_VARIABLE = "TORMEL_APP_PID";

/** The ids of the processes whose windows are the app's own, not the person's: read once, at load. */
export function ownPidsOf(pid: number, env: NodeJS.ProcessEnv): ReadonlySet<number> {
  const own = new Set([pid]);
  const app = env[APP_PID_VARIABLE]?.trim() ?? "";
  if (/^\d+$/.test(app) && Number(app) > 0) own.add(Number(app));
  return own;
}

export const OWN_PIDS: ReadonlySet<number> = ownPidsOf(process.pid, process.env);
