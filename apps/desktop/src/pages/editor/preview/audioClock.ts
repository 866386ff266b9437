import type { Project } from "@tormel/project";

/** What `audioClock` reads of an audio context. */
export interface ClockContext {
  readonly state: string;
  readonly currentTime: number;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  getOutputTimestamp?(): { contextTime?: number; performanceTime?: number };
}

/** How far past the last output timestamp the clock may run on the page's own time, in seconds. */
const MAX_RUN_ON = 0.1;

/** The context second being heard now; `now` is the page's clock in milliseconds. */
export function audioClock(context: ClockContext, now: () => number = () => performance.now()): number {
  if (context.state === "running" && context.getOutputTimestamp) {
    const { contextTime, performanceTime } = context.getOutputTimestamp();
    if (contextTime !== undefined && performanceTime !== undefined && performanceTime > 0) {
      const since = (now() - performanceTime) / 1000;
      return contextTime + Math.min(MAX_RUN_ON, Math.max(0, since));
    }
  }
  return context.currentTime - (context.baseLatency ?? 0) - (context.outputLatency ?? 0);
}

/** Whether a clip's recorded sound and typing clicks are heard at this speed. */
export function audibleAtSpeed(project: Project, speed: number): boolean {
  const { audio } = project.look;
  return audio.enabled && !(audio.muteSpedUp && speed > 1);
}
