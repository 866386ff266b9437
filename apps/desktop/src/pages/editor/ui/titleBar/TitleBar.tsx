// The window's top row: the project's name and lengths, what is happening to it, and the window's main commands.
import { EXPORT_FORMATS, type ExportFormat } from "@tormel/export/common";
import { useEffect, useRef, useState } from "react";
import type { ExportEnd, ExportProgress } from "../../../../shared/editorRecords.js";
import { formatDuration } from "../../../../shared/formatDuration.js";
import { shortcutLabel } from "../../../../shared/hotkeys.js";
import { pageSystem } from "../../../../shared/pageSystem.js";
import { post } from "../../../kit/bridge.js";
import {
  AppMark,
  ChevronIcon,
  DownloadIcon,
  ExternalIcon,
  InspectorIcon,
  RecordIcon,
  RedoIcon,
  UndoIcon,
  WarningIcon,
} from "../../../kit/icons.js";
import { COMMAND_KEYS } from "../../commands/editorCommands.js";
import type { Editor } from "../../state/editor.js";
import { formatOfOutput, targetLabel } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { RestartNote } from "../notes/Notes.js";
import { exportPercent, failedStep, mediaJobsChip } from "./titleTexts.js";

/** Saves shorter than this never show "Saving…". */
export const SAVING_DELAY_MS = 400;

export function TitleBar({ editor }: { editor: Editor }) {
  const { store } = editor;
  const phase = useStore(store, (state) => state.phase);
  const name = useStore(store, (state) => state.info?.name);
  const screen = useStore(store, (state) => state.media?.screen);
  const hasMedia = useStore(store, (state) => state.media !== undefined);
  const duration = useStore(store, (state) => state.player.duration);
  const ready = phase === "ready";
  const recorded = screen ? `${formatDuration(screen.end - screen.start)} recorded` : "no recording";
  return (
    <header className="title-bar">
      <AppMark size={20} />
      <span className="project-name">{name ?? "Tormel"}</span>
      {hasMedia && (
        <span className="lengths" title={`${recorded} · ${formatDuration(duration)} video`}>
          {recorded} · {formatDuration(duration)} video
        </span>
      )}
      {ready && <SaveChip editor={editor} />}
      {ready && <RestartNote editor={editor} />}
      <span className="gap" />
      <StatusChip editor={editor} />
      {ready && (
        <>
          <MediaJobsChip editor={editor} />
          <ExportChip editor={editor} />
          <FormatButtons editor={editor} />
          <HistoryButtons editor={editor} />
          <TakesGroup editor={editor} />
          <InspectorToggle editor={editor} />
          <ClaudeButton editor={editor} />
          <ExportButton editor={editor} />
        </>
      )}
    </header>
  );
}

function Spinner() {
  return <span className="chip-spinner" aria-hidden="true" />;
}

function WarnButton({ text, title, onClick }: { text: string; title: string; onClick: () => void }) {
  return (
    <button type="button" className="chip warn" title={title} onClick={onClick}>
      <WarningIcon size={14} />
      <span className="chip-text">{text}</span>
    </button>
  );
}

export function StatusChip({ editor }: { editor: Editor }) {
  const status = useStore(editor.store, (state) => state.status);
  if (!status?.text) return null;
  if (status.state === "failed") {
    const step = failedStep(status);
    return <WarnButton text={step.text} title={step.title} onClick={() => post(editor.bridge, step.channel)} />;
  }
  return (
    <span className="chip" role="status" title={status.text}>
      <Spinner />
      <span className="chip-text">{status.text}</span>
    </span>
  );
}

export function SaveChip({ editor }: { editor: Editor }) {
  const saving = useStore(editor.store, (state) => state.doc?.saving ?? false);
  const problem = useStore(editor.store, (state) => state.doc?.problem);
  const issues = useStore(editor.store, (state) => (state.doc?.issues?.length ?? 0) > 0);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    setSlow(false);
    if (!saving) return;
    const timer = setTimeout(() => setSlow(true), SAVING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [saving]);
  if (problem) {
    return <WarnButton text="Not saved · Try again" title={`${problem}\nClick to try again.`} onClick={() => void editor.retrySave()} />;
  }
  if (issues) {
    return (
      <span className="chip warn-text" title="tormel.json has a mistake; see the note over the video">
        Editing waits
      </span>
    );
  }
  return (
    <span className="chip quiet save-chip" title="Every edit is written to tormel.json at once; Claude and the CLI see it too">
      {saving && slow ? "Saving…" : "Saved"}
    </span>
  );
}

export function MediaJobsChip({ editor }: { editor: Editor }) {
  const jobs = useStore(editor.store, (state) => state.mediaState);
  const chip = mediaJobsChip(jobs, pageSystem(navigator.userAgent) === "darwin");
  if (!chip) return null;
  if (chip.kind === "failed") return <WarnButton text={chip.text} title={chip.title} onClick={editor.retryMedia} />;
  // The chip's own words lead its tip: a narrow bar shortens them.
  return (
    <span className="chip" title={`${chip.text}: ${chip.title}`}>
      <span className="chip-text">{chip.text}</span>
      <span className="chip-bar" aria-hidden="true">
        <span style={{ width: `${chip.percent}%` }} />
      </span>
    </span>
  );
}

export function ExportChip({ editor }: { editor: Editor }) {
  const open = useStore(editor.store, (state) => state.exportOpen);
  const exporting = useStore(editor.store, (state) => state.exporting);
  const unseen = useStore(editor.store, (state) => state.exportUnseen);
  const progress = useStore(editor.store, (state) => state.exportProgress as ExportProgress | undefined);
  const end = useStore(editor.store, (state) => state.exportEnd as ExportEnd | undefined);
  const output = useStore(editor.store, (state) => state.doc?.project.output);
  if (open) return null;
  if (exporting) {
    const percent = exportPercent(progress);
    const target = progress ? targetLabel(progress.format, output) : "";
    const text = `Exporting ${target} · ${percent}%`;
    return (
      <button
        type="button"
        className="chip"
        title={`${text} (${shortcutLabel(COMMAND_KEYS.export)}): show the export`}
        onClick={editor.openExport}
      >
        <span className="chip-text">{text}</span>
        <span className="chip-bar" aria-hidden="true">
          <span style={{ width: `${percent}%` }} />
        </span>
      </button>
    );
  }
  if (!unseen || !end || end.state === "cancelled") return null;
  if (end.state === "done") {
    return (
      <button type="button" className="chip good" title="Show the exported files" onClick={editor.openExport}>
        Exported · Show
      </button>
    );
  }
  return <WarnButton text="Export failed · Details" title="Show what went wrong" onClick={editor.openExport} />;
}

const PRESETS = Object.keys(EXPORT_FORMATS) as ExportFormat[];

export function FormatButtons({ editor }: { editor: Editor }) {
  const format = useStore(editor.store, (state) => state.format);
  const output = useStore(editor.store, (state) => state.doc?.project.output);
  if (!output) return null;
  const own = formatOfOutput(output);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons in the bar, not a form's fieldset
    <div className="button-group" role="group" aria-label="Preview format">
      {!own && (
        <button
          type="button"
          aria-pressed={format === undefined}
          title={`The project's own size, ${output.width}×${output.height}`}
          onClick={() => editor.setPreviewFormat(undefined)}
        >
          Project
        </button>
      )}
      {PRESETS.map((preset) => (
        <button
          key={preset}
          type="button"
          aria-pressed={format === preset || (format === undefined && own === preset)}
          title={preset === own ? `${preset}, the project's own size` : `Preview as ${preset}`}
          onClick={() => editor.setPreviewFormat(preset === own ? undefined : preset)}
        >
          {preset}
        </button>
      ))}
    </div>
  );
}

export function HistoryButtons({ editor }: { editor: Editor }) {
  const issues = useStore(editor.store, (state) => (state.doc?.issues?.length ?? 0) > 0);
  const undoLabel = useStore(editor.store, (state) => (issues ? undefined : state.doc?.undoLabel));
  const redoLabel = useStore(editor.store, (state) => (issues ? undefined : state.doc?.redoLabel));
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons in the bar, not a form's fieldset
    <div className="button-group" role="group" aria-label="History">
      <button
        type="button"
        className="icon-button"
        disabled={!undoLabel}
        aria-label={undoLabel ? `Undo ${undoLabel}` : "Undo"}
        title={undoLabel ? `Undo ${undoLabel} (${shortcutLabel(COMMAND_KEYS.undo)})` : "Nothing to undo"}
        onClick={editor.undo}
      >
        <UndoIcon />
      </button>
      <button
        type="button"
        className="icon-button"
        disabled={!redoLabel}
        aria-label={redoLabel ? `Redo ${redoLabel}` : "Redo"}
        title={redoLabel ? `Redo ${redoLabel} (${shortcutLabel(COMMAND_KEYS.redo)})` : "Nothing to redo"}
        onClick={editor.redo}
      >
        <RedoIcon />
      </button>
    </div>
  );
}

function TakesGroup({ editor }: { editor: Editor }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons in the bar, not a form's fieldset
    <div className="button-group" role="group" aria-label="Takes">
      <button
        type="button"
        title="Record a new take for this project; this one stays restorable"
        onClick={() => post(editor.bridge, "project:record")}
      >
        <RecordIcon size={10} className="record-dot" />
        Record again
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Takes"
        title="Earlier takes of this project"
        onClick={() => post(editor.bridge, "project:takes")}
      >
        <ChevronIcon />
      </button>
    </div>
  );
}

export function InspectorToggle({ editor }: { editor: Editor }) {
  const hidden = useStore(editor.store, (state) => state.inspectorHidden);
  const verb = hidden ? "Show" : "Hide";
  return (
    <button
      type="button"
      className="icon-button"
      aria-pressed={!hidden}
      aria-label={`${verb} the inspector`}
      title={`${verb} the inspector (${shortcutLabel(COMMAND_KEYS.inspector)})`}
      onClick={editor.toggleInspector}
    >
      <InspectorIcon />
    </button>
  );
}

export function ClaudeButton({ editor }: { editor: Editor }) {
  const icon = useStore(editor.store, (state) => state.claudeIcon);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    editor.bridge.invoke("claude:app").then(
      (app) => app?.icon && editor.store.set({ claudeIcon: app.icon }),
      () => undefined,
    );
  }, [editor]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons in the bar, not a form's fieldset
    <div className="button-group" role="group" aria-label="Claude">
      <button type="button" title="Hand this video to Claude Code, in the Claude app" onClick={editor.openHandoff}>
        {icon ? <img src={icon} width={16} height={16} alt="" /> : <ExternalIcon />}
        Claude
      </button>
    </div>
  );
}

function ExportButton({ editor }: { editor: Editor }) {
  const empty = useStore(editor.store, (state) => (state.doc?.project.scenes.length ?? 0) === 0);
  return (
    <button
      type="button"
      className="primary export-button"
      disabled={empty}
      title={empty ? "Nothing to export yet: the project has no scenes" : `Export (${shortcutLabel(COMMAND_KEYS.export)})`}
      onClick={editor.openExport}
    >
      <DownloadIcon />
      Export
    </button>
  );
}
