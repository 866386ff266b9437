import { homedir } from "node:os";
import { programOutcome } from "@tormel/core";
import { ToolsError } from "./toolsError.js";

/**
 * The variables by which a batch file names the user's folders, in the order tried: cmd.exe reads a
 * batch file in the console's code page, where only ASCII survives, while a variable's value comes
 * from the environment and may hold any letter.
 */
export const BATCH_VARIABLES = ["LOCALAPPDATA", "APPDATA", "USERPROFILE", "ProgramFiles"] as const;

export interface PowerShellRun {
  ok: boolean;
  stdout: string;
  stderr: string;
}

const POWERSHELL_TIMEOUT_MS = 60_000;
const POWERSHELL_MAX_BYTES = 4 * 1024 * 1024;
const PROLOGUE = ["$ErrorActionPreference = 'Stop'", "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8"];

/**
 * Runs a PowerShell script; never fails. Values reach the script only through environment
 * variables, so no path or name is ever quoted into code.
 */
export async function powerShell(
  script: string,
  values: Record<string, string> = {},
  env: NodeJS.ProcessEnv = process.env,
): Promise<PowerShellRun> {
  const command = [...PROLOGUE, script].join("; ");
  const run = await programOutcome("powershell.exe", ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", command], {
    env: { ...env, ...values },
    timeoutMs: POWERSHELL_TIMEOUT_MS,
    maxBytes: POWERSHELL_MAX_BYTES,
  });
  return { ok: run.ok, stdout: run.stdout, stderr: run.stderr };
}

const READ_PATHS = [
  "$m = [Microsoft.Win32.Registry]::LocalMachine.OpenSubKey('SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment')",
  "$u = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('Environment')",
  "$machine = if ($m) { [string]$m.GetValue('Path', '') } else { '' }",
  "$user = if ($u) { [string]$u.GetValue('Path', '') } else { '' }",
  "[pscustomobject]@{ machine = $machine; user = $user } | ConvertTo-Json -Compress",
].join("; ");

/** The machine's and the user's Path as the registry holds them now, references expanded; empty when unreadable. */
export async function readPaths(env: NodeJS.ProcessEnv = process.env): Promise<{ machine: string; user: string }> {
  const run = await powerShell(READ_PATHS, {}, env);
  let parsed: unknown;
  try {
    parsed = run.ok ? JSON.parse(run.stdout.trim()) : undefined;
  } catch {
    parsed = undefined;
  }
  const field = (name: string) => {
    const value = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>)[name] : undefined;
    return typeof value === "string" ? value : "";
  };
  return { machine: field("machine"), user: field("user") };
}

// Entries are compared expanded and written back unexpanded, so %USERPROFILE%\bin stays so.
const ADD_TO_PATH = [
  "$key = [Microsoft.Win32.Registry]::CurrentUser.CreateSubKey($env:TORMEL_REG_KEY)",
  "$name = $env:TORMEL_REG_VALUE",
  "$folder = $env:TORMEL_ADD_PATH",
  "$text = ''",
  "$kind = [Microsoft.Win32.RegistryValueKind]::ExpandString",
  "if ($key.GetValueNames() -contains $name) { $text = [string]$key.GetValue($name, '', [Microsoft.Win32.RegistryValueOptions]::DoNotExpandEnvironmentNames); $kind = $key.GetValueKind($name) }",
  "$entries = @($text -split ';' | Where-Object { $_ -ne '' })",
  "$want = $folder.TrimEnd('\\')",
  "foreach ($entry in $entries) { if ([Environment]::ExpandEnvironmentVariables($entry).TrimEnd('\\') -ieq $want) { 'present'; exit 0 } }",
  "$key.SetValue($name, (($entries + $folder) -join ';'), $kind)",
  "Add-Type -Namespace TormelPath -Name Native -MemberDefinition '[DllImport(\"user32.dll\", CharSet = CharSet.Unicode)] public static extern IntPtr SendMessageTimeout(IntPtr hWnd, uint msg, UIntPtr wParam, string lParam, uint flags, uint timeout, out UIntPtr result);'",
  "$result = [UIntPtr]::Zero",
  "[void][TormelPath.Native]::SendMessageTimeout([IntPtr]0xFFFF, 0x1A, [UIntPtr]::Zero, 'Environment', 2, 5000, [ref]$result)",
  "'added'",
].join("; ");

/** Adds a folder to the end of the user's Path unless it names it already; tells running programs. */
export async function addToPath(folder: string, env: NodeJS.ProcessEnv = process.env): Promise<"added" | "present"> {
  const run = await powerShell(ADD_TO_PATH, { TORMEL_REG_KEY: "Environment", TORMEL_REG_VALUE: "Path", TORMEL_ADD_PATH: folder }, env);
  const last = run.stdout.trim().split(/\r?\n/).pop()?.trim();
  if (run.ok && (last === "added" || last === "present")) return last;
  const reason = run.stderr.trim().split(/\r?\n/)[0]?.trim() || "PowerShell failed";
  throw new Error(`${folder} could not be put on your PATH (${reason})`);
}

/** A path in a form a batch file can hold (ASCII, its user folder as a variable, "%" doubled), or none. */
export function batchPath(path: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const lower = path.toLowerCase();
  let head = "";
  let rest = path;
  for (const name of BATCH_VARIABLES) {
    const value = env[name];
    if (!value) continue;
    const folder = value.toLowerCase();
    if (lower === folder || lower.startsWith(`${folder}\\`)) {
      head = `%${name}%`;
      rest = path.slice(value.length);
      break;
    }
  }
  const result = head + rest.replaceAll("%", "%%");
  return /^[\x20-\x7e]*$/.test(result) ? result : undefined;
}

const SHORT_NAME = [
  "Add-Type -Namespace TormelPath -Name ShortNames -MemberDefinition '[DllImport(\"kernel32.dll\", CharSet = CharSet.Unicode)] public static extern uint GetShortPathNameW(string longPath, System.Text.StringBuilder shortPath, uint size);'",
  "$buffer = New-Object System.Text.StringBuilder 1024",
  "$length = [TormelPath.ShortNames]::GetShortPathNameW($env:TORMEL_LONG_PATH, $buffer, 1024)",
  "if ($length -gt 0 -and $length -lt 1024) { $buffer.ToString() }",
].join("; ");

/** Windows' 8.3 short name of a path, or none (on other systems, on volumes without them, on any failure). */
export async function shortName(
  path: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  if (platform !== "win32") return undefined;
  const run = await powerShell(SHORT_NAME, { TORMEL_LONG_PATH: path }, env);
  const short = run.stdout.trim();
  return run.ok && short ? short : undefined;
}

/** A batch-safe form of a path, directly or through its short name; fails with a sentence for people. */
export async function batchPathOrShort(
  path: string,
  options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; home?: string } = {},
): Promise<string> {
  const env = options.env ?? process.env;
  const direct = batchPath(path, env);
  if (direct !== undefined) return direct;
  const short = await shortName(path, options.platform, env);
  const viaShort = short === undefined ? undefined : batchPath(short, env);
  if (viaShort !== undefined) return viaShort;
  throw new ToolsError(
    "batch-path",
    `Tormel is in a folder whose name the command line cannot hold (${shortPath(path, options.home)}). Move Tormel to a folder with plain letters, then press Install again.`,
  );
}

/** A path as messages show it: the home folder's part written "~" (compared without letter case). */
export function shortPath(path: string, home: string = homedir()): string {
  const base = home.replace(/[/\\]+$/, "");
  if (!base) return path;
  const lower = path.toLowerCase();
  const folder = base.toLowerCase();
  if (lower === folder) return "~";
  if (lower.startsWith(folder) && (path[base.length] === "/" || path[base.length] === "\\")) return `~${path.slice(base.length)}`;
  return path;
}
