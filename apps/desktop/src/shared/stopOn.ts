// When a take stops by itself: the picker bar's stop choice and its words.

export const STOP_ON = ["none", "claude", "idle"] as const;
export type StopOn = (typeof STOP_ON)[number];
export const STOP_ON_LABELS: Record<StopOn, string> = {
  none: "When I stop",
  claude: "Claude's answer",
  idle: "Screen still for 10 s",
};
