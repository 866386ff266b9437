/** How long a child ended by a stop signal waits for the cancel that the same signal brings. */
const STOP_GRACE_MS = 250;

/**
 * Whether a child that did not succeed ended as the caller's cancel: `signal` fired already, or
 * fires soon after an end a stop signal causes (killed by SIGINT, SIGTERM or SIGHUP, or `stopCode`,
 * the child's own exit on one). A terminal's Ctrl+C or a service stop reaches the child along with
 * this process, whose handler may cancel only just after the child's end is seen.
 */
export function endedByCancel(
  signal: AbortSignal | undefined,
  code: number | null,
  ended: NodeJS.Signals | null,
  stopCode?: number,
): Promise<boolean> {
  if (!signal) return Promise.resolve(false);
  if (signal.aborted) return Promise.resolve(true);
  const stop = ended === "SIGINT" || ended === "SIGTERM" || ended === "SIGHUP" || (code !== null && code === stopCode);
  if (!stop) return Promise.resolve(false);
  return new Promise((resolve) => {
    const cancelled = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", cancelled);
      resolve(false);
    }, STOP_GRACE_MS);
    signal.addEventListener("abort", cancelled, { once: true });
  });
}
