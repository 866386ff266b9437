import type { PickerSetup, ScriptStep } from "../../../shared/pickRecords.js";
import type { AppWindow } from "../../runtime/index.js";

/** One display's open picker. */
export interface Picker {
  window: AppWindow;
  display: number;
  setup?: PickerSetup;
}

/** The session's shared state, which the take and its finishing read and change. */
export interface SessionState {
  busy: boolean;
  shooting: boolean;
  shotWaiters: (() => void)[];
  pillHidden: boolean;
  pickingFor: string | undefined;
  pickers: Picker[];
  pickersClosedAt: number;
  pickScript: ScriptStep[];
  pickBase: string;
  scriptDrafts: Map<string, { base: string; steps: ScriptStep[] }>;
  writing: { promise: Promise<void>; resolve(): void } | undefined;
  finishing: Set<string>;
  quitting: boolean;
  restarted: Map<string, string>;
  notesAfterCut: Map<string, string>;
}

/** A session's state before its first pick. */
export function newSessionState(): SessionState {
  return {
    busy: false,
    shooting: false,
    shotWaiters: [],
    pillHidden: false,
    pickingFor: undefined,
    pickers: [],
    pickersClosedAt: 0,
    pickScript: [],
    pickBase: "[]",
    scriptDrafts: new Map(),
    writing: undefined,
    finishing: new Set(),
    quitting: false,
    restarted: new Map(),
    notesAfterCut: new Map(),
  };
}
