// What each request channel answers and what each event carries, beside the arguments' schemas in
// requests.ts: the one table both the pages' client and the main process's handlers are typed from.

import type { BrandFields } from "@tormel/core/common";
import type { DeclaredParams, MotionFrameAnswer, MotionStatus, MotionStripAnswer } from "@tormel/export/common";
import type { ShotMask } from "@tormel/project";
import type { DrawerNews, TopView } from "./drawer.js";
import type {
  BrandView,
  ClaudeApp,
  ClaudeStatus,
  EditorStatus,
  ExportEnd,
  ExportProgress,
  ExportTargetFile,
  FitReport,
  Problem,
  ProjectInfo,
  SoundStatus,
  SoundtrackView,
  StepProblem,
} from "./editorRecords.js";
import type { Motion, SettingsPage } from "./lists.js";
import type { MediaState } from "./mediaJob.js";
import type { CountdownTick, HudState, PickerSetup, PrompterState, RecordChoices, ScriptStep } from "./pickRecords.js";
import type { FileChange, SaveAnswer } from "./projectChanges.js";
import type { BackgroundImageAnswer, LibraryEntry, LookAnswer, ShotChangeAnswer, ShotView, ToastShow } from "./shotRecords.js";
import type { SpeechStatus } from "./speechStatus.js";
import type { TourView } from "./tourSteps.js";
import type { EventChannel, RequestChannel } from "./windowChannels.js";
import type {
  DeviceLists,
  PermissionState,
  RecentProject,
  RenameAnswer,
  SettingsView,
  ToolsStatus,
  UpdateStatus,
} from "./windowRecords.js";

/** The answer of each request channel; `undefined` for one that answers nothing. */
export interface RequestReplies {
  // editor
  "project:info": ProjectInfo;
  "project:reveal": undefined;
  "export:copy": undefined;
  "media:state": MediaState;
  "media:retry": undefined;
  "export:targets": ExportTargetFile[];
  "export:start": { out: string };
  "export:cancel": undefined;
  "project:record": undefined;
  "project:takes": undefined;
  "project:cut": undefined;
  "project:recut": { started: boolean; problem?: string };
  "project:transcribe": { started: true } | StepProblem;
  "project:read-screen": { started: true } | StepProblem;
  "project:can-read-screen": boolean;
  "project:fit-length": { report: FitReport } | StepProblem;
  "project:save": SaveAnswer;
  /** The image's path inside the project; none when the person cancelled. */
  "project:import-image": { path: string } | undefined;
  /** "still" when the person chose to add the picture as a still. */
  "project:shot": "still" | undefined;
  /** The file a saved frame went to. */
  "project:frame": string | undefined;
  "brand:list": BrandView[];
  "brand:save": { brands: BrandView[] } | Problem;
  "brand:apply": BrandFields | Problem;
  "brand:remove": { brands: BrandView[] } | Problem;
  "background:palette": { colors: string[] } | Problem;
  "background:wallpaper": { path: string } | Problem;
  "project:draft": undefined;
  "project:reload": undefined;
  "project:closed": undefined;
  "project:undo-restart": undefined;
  "app:settings": undefined;
  "motion:project": undefined;
  /** Null when the version asked is no longer the newest, or the item is gone from it. */
  "motion:frame": MotionFrameAnswer | null;
  "motion:strip": MotionStripAnswer | null;
  "motion:params": DeclaredParams;
  "motion:statuses": MotionStatus[];
  "motion:reload": undefined;
  /** The new page's path inside the project. */
  "motion:add-template": string;
  "sound:project": undefined;
  "sound:soundtrack": SoundtrackView | null;
  "sound:status": SoundStatus;
  "sound:params": DeclaredParams;
  "sound:reload": undefined;
  "sound:add-template": string;
  "voice:state": { elevenLabs: boolean };
  "voice:key": undefined;
  "voice:speak": { spoken: number; lines: number };
  "claude:app": ClaudeApp | null;
  "claude:status": ClaudeStatus;
  "claude:handoff": { opened: boolean; notes: boolean };
  // pill
  "pill:recent": RecentProject[];
  "pill:open": undefined;
  "pill:hide": undefined;
  "pill:menu": undefined;
  "pill:record": undefined;
  "pill:shot": undefined;
  "pill:size": undefined;
  // picker
  /** None once the pick has ended. */
  "picker:setup": PickerSetup | undefined;
  "picker:hover": undefined;
  "picker:choices": undefined;
  "picker:record": undefined;
  /** The display's frozen picture as PNG bytes, when the pick froze it. */
  "picker:frozen": Uint8Array | undefined;
  /** The countdown's area of the frozen picture as PNG bytes, where overlays cannot be see-through. */
  "countdown:frozen": Uint8Array | undefined;
  "picker:shot": undefined;
  "picker:cancel": undefined;
  "picker:claude-folder": string | undefined;
  "picker:retry": undefined;
  "picker:script": undefined;
  "picker:permission": undefined;
  // hud
  "hud:stop": undefined;
  "hud:marker": undefined;
  "hud:retake": undefined;
  "hud:shot": undefined;
  "hud:pause": undefined;
  "hud:resume": undefined;
  "hud:restart": undefined;
  // prompter
  "prompter:next": undefined;
  "prompter:previous": undefined;
  "prompter:size": undefined;
  // tour
  "tour:next": undefined;
  "tour:end": undefined;
  "tour:size": undefined;
  // toast
  "toast:edit": undefined;
  "toast:reveal": undefined;
  "toast:close": undefined;
  "toast:hover": undefined;
  // shot
  "shot:view": ShotView;
  "shot:change": ShotChangeAnswer;
  /** Up to four colours "#RRGGBB", dark to light. */
  "shot:palette": string[];
  "shot:background-image": BackgroundImageAnswer | undefined;
  "shot:copy": undefined;
  "shot:save": string | undefined;
  "shot:drag": undefined;
  "shot:reveal": undefined;
  "shot:library": LibraryEntry[];
  "shot:open": undefined;
  "shot:new": undefined;
  "shot:redact": { masks: ShotMask[] };
  "shot:brands": string[];
  "shot:brand": LookAnswer;
  "shot:styles": string[];
  "shot:style": LookAnswer;
  "shot:style-save": undefined;
  // settings
  "settings:get": SettingsView;
  "settings:set": SettingsView;
  "settings:choose-folder": SettingsView;
  "settings:devices": DeviceLists;
  "settings:welcomed": undefined;
  "settings:permissions": PermissionState[];
  "settings:permission": undefined;
  "settings:ask-permission": PermissionState[];
  "settings:tour": undefined;
  /** Whether the screen's text can be read on this computer. */
  "settings:can-read": boolean;
  "tools:status": ToolsStatus;
  "tools:check": ToolsStatus;
  "tools:install": ToolsStatus;
  "tools:install-ffmpeg": ToolsStatus;
  "tools:copy": undefined;
  "tools:reveal": undefined;
  "recent:open": undefined;
  "recent:reveal": undefined;
  "recent:forget": SettingsView;
  "recent:rename": RenameAnswer;
  "speech:status": SpeechStatus;
  "speech:download": SpeechStatus;
  "speech:cancel": undefined;
  "speech:remove": SpeechStatus;
  "updates:status": UpdateStatus;
  "updates:check": UpdateStatus;
  "updates:download": UpdateStatus;
  "updates:install": { problem?: string };
  "updates:releases": undefined;
}

/** What each event channel carries. */
export interface BridgeEvents {
  "app:motion": Motion;
  // editor
  "media:state": MediaState;
  "export:progress": ExportProgress;
  "export:end": ExportEnd;
  /** An empty record clears the status line. */
  "project:status": EditorStatus | Record<string, never>;
  "project:file": FileChange;
  "project:closing": Record<string, never>;
  "project:restarted": { discarded: string };
  "project:note": { text: string };
  "motion:status": MotionStatus[];
  "motion:changed": { files: number };
  "sound:status": SoundStatus;
  // pill
  "pill:recent": RecentProject[];
  "pill:drawer": DrawerNews;
  // picker
  "picker:open": PickerSetup;
  "picker:active": { display: number };
  "picker:choices": RecordChoices;
  "picker:devices": { cameras: string[]; mics: string[]; choices: RecordChoices };
  "picker:script": ScriptStep[];
  // hud
  "hud:state": HudState;
  "hud:level": { rms: number; peak: number };
  "hud:caption": { words: string[] };
  "hud:top": TopView;
  "prompter:state": PrompterState;
  "tour:show": TourView;
  "toast:show": ToastShow;
  "shot:show": ShotView;
  "countdown:tick": CountdownTick;
  "countdown:starting": { text: string };
  // settings
  "settings:changed": SettingsView;
  "settings:page": SettingsPage;
  "speech:status": SpeechStatus;
  "updates:status": UpdateStatus;
}

// Indexing by the channel lists is what makes a channel without its entry above fail to compile.
/** What the channel answers. */
export type Reply<C extends RequestChannel> = RequestReplies[C];
/** What the event carries. */
export type EventPayload<E extends EventChannel> = BridgeEvents[E];
