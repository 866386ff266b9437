import { readFile } from "node:fs/promises";
import { hostname } from "node:os";
import { programOutcome } from "./programRun.js";

/** This computer's host name. */
export const thisHost = (): string => hostname();

/** Whether two host names name one computer: host names ignore case. */
export function sameHost(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Whether a process with the id runs here; one we may not signal exists all the same. */
export function isRunning(pid: number): boolean {
  // 0 and negative ids signal whole process groups, so they would always look alive.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** When a running process started, in milliseconds since 1970, or nothing when that cannot be told. */
export type StartedAt = (pid: number) => Promise<number | undefined>;

// The kernel reports process times in USER_HZ ticks, which Linux fixes at 100 for every program.
const TICKS_PER_SECOND = 100;

async function linuxStart(pid: number): Promise<number | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8");
  // The command name in parentheses may hold spaces; the fields after it start with the third.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[22 - 3]);
  const boot = /^btime (\d+)$/m.exec(await readFile("/proc/stat", "utf8"))?.[1];
  if (!Number.isFinite(ticks) || boot === undefined) return undefined;
  return Number(boot) * 1000 + (ticks * 1000) / TICKS_PER_SECOND;
}

/** What a program printed; nothing when it did not end well within 5 s. */
async function output(program: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  const run = await programOutcome(program, args, { env, timeoutMs: 5000 });
  return run.ok ? run.stdout : "";
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

async function macStart(pid: number): Promise<number | undefined> {
  // In UTC and English, so the text reads the same everywhere: "Mon Dec 28 07:55:37 2026".
  const text = await output("ps", ["-o", "lstart=", "-p", String(pid)], { ...process.env, LC_ALL: "C", TZ: "UTC" });
  const match = /(\w{3})\s+(\d+)\s+(\d+):(\d+):(\d+)\s+(\d{4})/.exec(text);
  if (!match) return undefined;
  const [, month = "", day, hours, minutes, seconds, year] = match;
  const m = MONTHS.indexOf(month);
  return m < 0 ? undefined : Date.UTC(Number(year), m, Number(day), Number(hours), Number(minutes), Number(seconds));
}

async function windowsStart(pid: number): Promise<number | undefined> {
  const command = `(Get-Process -Id ${pid}).StartTime.ToUniversalTime().ToString('o')`;
  const time = Date.parse((await output("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", command])).trim());
  return Number.isFinite(time) ? time : undefined;
}

/** When the process started, read the platform's way; nothing for an id that is not a running process. */
export const processStartedAt: StartedAt = async (pid) => {
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  try {
    if (process.platform === "linux") return await linuxStart(pid);
    if (process.platform === "darwin") return await macStart(pid);
    if (process.platform === "win32") return await windowsStart(pid);
  } catch {
    // A process that ended meanwhile, or a system that does not tell.
  }
  return undefined;
};

/**
 * How much later than a moment a process may seem to have started and still be the one that was
 * there then: Linux derives start times from a boot time that is only whole seconds.
 */
const START_SLACK_MS = 2000;

/**
 * Whether the process `pid` that was there at `since` (ms since 1970) is gone: not running, or a
 * later process that got its id (after a reboot). With no moment to compare, a running process counts.
 */
export async function processGone(pid: number, since: number, startedAt: StartedAt = processStartedAt): Promise<boolean> {
  if (!isRunning(pid)) return true;
  if (!Number.isFinite(since)) return false;
  const started = await startedAt(pid);
  return started !== undefined && started > since + START_SLACK_MS;
}
