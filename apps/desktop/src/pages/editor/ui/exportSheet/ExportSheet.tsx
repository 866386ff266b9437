// The export sheet: the form that starts an export, its progress, and what it wrote or why it failed.
import type { ExportSize } from "@tormel/export/common";
import { encodesHevc } from "@tormel/export/page";
import type { Project } from "@tormel/project";
import { type Chapter, projectSpans, youtubeChapters } from "@tormel/timeline";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { ExportEnd, ExportedFile, ExportTargetFile } from "../../../../shared/editorRecords.js";
import { ChoiceGroup, IconButton } from "../../../kit/controls.js";
import { CheckIcon, CloseIcon, ExternalIcon, FolderIcon, WarningIcon } from "../../../kit/icons.js";
import { Select } from "../../../kit/Select.js";
import { errorText } from "../../document/texts.js";
import type { ExportChoice } from "../../startup/exportStart.js";
import type { Editor } from "../../state/editor.js";
import { ENCODER_NAMES, EXPORT_FILE_NAMES, fileDateLabel, LOUDNESS_NAMES, outPath, targetLabel } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { exportNotes } from "../../timeline/exportNotes.js";
import {
  chaptersNote,
  type ExportChoices,
  exportButtonText,
  exportRequest,
  exportSettings,
  fileFacts,
  formatEntries,
  frameRates,
  openingFormats,
  outlineSize,
  progressLines,
  toggleFormat,
} from "../../timeline/exportSheetData.js";

type Loudness = keyof typeof LOUDNESS_NAMES;
const LOUDNESS_ORDER: Loudness[] = ["off", "youtube", "podcast", "broadcast"];
const COPIED_MS = 1500;
const NO_MARKERS: never[] = [];
const NO_HEVC = "No HEVC encoder on this computer (HEVC needs one in the graphics card): export in H.264";

export interface ExportSheetProps {
  editor: Editor;
  startExport(choice: ExportChoice): Promise<void>;
}

/** The sheet's choices live as long as the window. */
function firstChoices(): ExportChoices {
  return {
    formats: ["project"],
    file: "mp4",
    size: "hd",
    fps: "project",
    codec: "h264",
    encoder: "auto",
    subtitles: "in",
    subtitleFiles: [],
  };
}

export function ExportSheet({ editor, startExport }: ExportSheetProps) {
  const { store } = editor;
  const open = useStore(store, (state) => state.exportOpen);
  const exporting = useStore(store, (state) => state.exporting);
  const end = useStore(store, (state) => state.exportEnd as ExportEnd | undefined);
  const project = useStore(store, (state) => state.doc?.project);
  const [choices, setChoices] = useState(firstChoices);
  const remembered = useRef<Element | null>(null);
  const sheet = useRef<HTMLDivElement>(null);

  // Opening with no export running starts from the preview's format and the project's captions.
  useLayoutEffect(() => {
    if (!open) return;
    remembered.current = document.activeElement;
    const state = store.get();
    const shown = state.doc?.project;
    if (state.exporting || !shown) return;
    setChoices((before) => ({
      ...before,
      formats: openingFormats(state.format, shown.output),
      subtitles: shown.captions.enabled ? "in" : "off",
      subtitleFiles: [],
    }));
  }, [open, store]);

  const face = exporting ? "progress" : end ? "result" : "form";
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new face moves the focus to its own primary button
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => {
      const root = sheet.current;
      if (!root || root.contains(document.activeElement)) return;
      root.querySelector<HTMLElement>("[data-primary]")?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, face]);

  const close = useCallback(() => {
    editor.closeExport();
    const back = remembered.current;
    requestAnimationFrame(() => {
      // Buttons pressed with the pointer leave the focus on the page itself: the title bar's Export takes it then.
      if (back instanceof HTMLElement && back !== document.body && back.isConnected) back.focus();
      else document.querySelector<HTMLElement>(".title-bar .export-button")?.focus();
    });
  }, [editor]);

  // The window listens: a button pressed with the pointer keeps no focus, so the keys may come from the page itself.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === "Escape") {
        event.preventDefault();
        close();
      } else if (event.key === "Tab" && sheet.current) keepTabInside(sheet.current, event);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, close]);

  if (!open || !project) return null;
  return createPortal(
    <div
      className="sheet-backdrop"
      role="presentation"
      // Events from the sheet's own layers bubble here through React; only a press on the backdrop itself closes.
      onPointerDown={(event) => event.target === event.currentTarget && close()}
    >
      <div ref={sheet} className="sheet export-sheet" role="dialog" aria-modal="true" aria-label="Export">
        <header className="sheet-head">
          <h2>Export</h2>
          <IconButton
            className="plain"
            label="Close (Esc)"
            title={exporting ? "Close; the export keeps running" : "Close (Esc)"}
            icon={<CloseIcon />}
            onClick={close}
          />
        </header>
        {face === "form" && (
          <ExportForm editor={editor} project={project} choices={choices} setChoices={setChoices} close={close} startExport={startExport} />
        )}
        {face === "progress" && <ExportProgressFace editor={editor} project={project} close={close} />}
        {face === "result" && end && <ExportResult editor={editor} project={project} end={end} close={close} />}
      </div>
    </div>,
    document.body,
  );
}

/** Tab and Shift+Tab go round the sheet's controls and never leave it. */
function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  const stops = [...root.querySelectorAll<HTMLElement>("button:not(:disabled), input:not(:disabled)")].filter((each) => each.tabIndex >= 0);
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : event.shiftKey ? at - 1 : at + 1;
  if (at >= 0 && next >= 0 && next < stops.length) return;
  event.preventDefault();
  stops[(next + stops.length) % stops.length]!.focus();
}

function Row({ label, children, title }: { label: string; children: ReactNode; title?: string }) {
  return (
    <div className="sheet-row" title={title}>
      <span className="sheet-label">{label}</span>
      <div className="sheet-field">{children}</div>
    </div>
  );
}

interface FormProps {
  editor: Editor;
  project: Project;
  choices: ExportChoices;
  setChoices(update: (before: ExportChoices) => ExportChoices): void;
  close(): void;
  startExport(choice: ExportChoice): Promise<void>;
}

function ExportForm({ editor, project, choices, setChoices, close, startExport }: FormProps) {
  const markers = useStore(editor.store, (state) => state.media?.markers ?? NO_MARKERS);
  const [targets, setTargets] = useState<ExportTargetFile[]>();
  const set = <K extends keyof ExportChoices>(key: K, value: ExportChoices[K]) => setChoices((before) => ({ ...before, [key]: value }));
  const entries = formatEntries(project.output, choices.size);
  const spans = projectSpans(project);
  const notes = useMemo(() => exportNotes(project, spans), [project, spans]);
  const chapters = useMemo(() => chaptersNote(project, markers, spans), [project, markers, spans]);
  const transcript = project.sources.transcript !== undefined;
  const formatsKey = choices.formats.join(",");

  // The targets are asked again whenever the formats or the file kind change; a late answer is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the formats count by their value, not by the list's identity
  useEffect(() => {
    setTargets(undefined);
    if (choices.formats.length === 0) return;
    let live = true;
    editor.bridge
      .invoke("export:targets", { formats: choices.formats, file: choices.file })
      .then((answer) => live && setTargets(answer as ExportTargetFile[]))
      // A failed request leaves the note out.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [editor, formatsKey, choices.file]);

  // Whether HEVC encodes here at the size and rate chosen, asked as the export asks; a late answer is dropped.
  const settings = exportSettings(choices, project);
  const settingsKey = `${settings.width}×${settings.height}@${settings.fps}:${choices.encoder}`;
  const [hevc, setHevc] = useState<boolean>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the settings count by their value, not by the record's identity
  useEffect(() => {
    let live = true;
    void encodesHevc(settings, choices.encoder).then((can) => {
      if (!live) return;
      setHevc(can);
      // A choice made where HEVC was there falls back to H.264 rather than fail the export.
      if (!can) setChoices((before) => (before.codec === "hevc" ? { ...before, codec: "h264" } : before));
    });
    return () => {
      live = false;
    };
  }, [settingsKey, setChoices]);

  const loudness = project.look.audio.loudness as Loudness;
  const setLoudness = (value: Loudness) =>
    editor.applyEdits(
      [{ type: "look", path: ["audio", "loudness"], ...(value === "off" ? {} : { value }) }],
      `Loudness: ${LOUDNESS_NAMES[value]}`,
    );

  const start = () => {
    const request = exportRequest(choices, project);
    void startExport({
      formats: request.formats,
      encoder: request.encoder,
      ...(request.file ? { file: request.file } : {}),
      ...(request.size ? { size: request.size } : {}),
      ...(request.fps !== undefined ? { fps: request.fps } : {}),
      ...(request.codec ? { codec: request.codec } : {}),
      ...(request.captions !== undefined ? { captions: request.captions } : {}),
      ...(request.subtitles ? { files: request.subtitles } : {}),
    });
  };

  const existing = targets?.filter((target) => target.modified !== undefined) ?? [];
  return (
    <>
      <div className="sheet-body">
        <Row label="Formats">
          <div className="format-toggles">
            {entries.map((entry) => {
              const outline = outlineSize(entry.width, entry.height);
              return (
                <button
                  type="button"
                  key={entry.format}
                  className="format-toggle"
                  aria-pressed={choices.formats.includes(entry.format)}
                  onClick={() => set("formats", toggleFormat(choices.formats, entry.format, entries))}
                >
                  <span className="outline-box">
                    <span className="outline" style={{ width: outline.width, height: outline.height }} />
                  </span>
                  <span className="format-name">{entry.name}</span>
                  <small>
                    {entry.width}×{entry.height}
                  </small>
                </button>
              );
            })}
          </div>
        </Row>
        <Row label="File" title="A transparent video has no background: for Premiere, Final Cut, Resolve or CapCut to lay over its own">
          <Select
            variant="compact"
            label="File"
            value={choices.file}
            options={(Object.keys(EXPORT_FILE_NAMES) as ExportChoices["file"][]).map((file) => ({
              value: file,
              label: EXPORT_FILE_NAMES[file],
            }))}
            onChange={(value) => set("file", value as ExportChoices["file"])}
          />
        </Row>
        <Row label="Size">
          <ChoiceGroup<ExportSize>
            label="Size"
            value={choices.size}
            options={[
              { value: "hd", label: "As the format" },
              { value: "4k", label: "4K" },
            ]}
            onChoose={(value) => set("size", value)}
          />
        </Row>
        <Row label="Frame rate">
          <ChoiceGroup
            label="Frame rate"
            value={choices.fps === project.output.fps ? "project" : String(choices.fps)}
            options={frameRates(project.output.fps)}
            onChoose={(value) => set("fps", value === "project" ? "project" : (Number(value) as 30 | 60))}
          />
        </Row>
        {choices.file === "mp4" && (
          <Row label="Codec" title={hevc === false ? NO_HEVC : "HEVC makes smaller files at 4K; it needs a graphics card that encodes it"}>
            <ChoiceGroup
              label="Codec"
              value={choices.codec}
              options={[
                { value: "h264", label: "H.264" },
                { value: "hevc", label: "HEVC, smaller", ...(hevc === false ? { disabled: true, title: NO_HEVC } : {}) },
              ]}
              onChoose={(value) => set("codec", value)}
            />
          </Row>
        )}
        <Row label="Encoder">
          <ChoiceGroup
            label="Encoder"
            value={choices.encoder}
            options={(Object.keys(ENCODER_NAMES) as ExportChoices["encoder"][]).map((value) => ({ value, label: ENCODER_NAMES[value] }))}
            onChoose={(value) => set("encoder", value)}
          />
        </Row>
        <Row
          label="Loudness"
          title="Where a platform plays the sound: the whole mix brought there, its peaks kept under -1 dBTP (kept in the project)"
        >
          <Select
            variant="compact"
            label="Loudness"
            value={loudness}
            options={LOUDNESS_ORDER.map((value) => ({ value, label: LOUDNESS_NAMES[value] }))}
            onChange={(value) => setLoudness(value as Loudness)}
          />
        </Row>
        {transcript && (
          <Row label="Subtitles">
            <ChoiceGroup
              label="Subtitles"
              value={choices.subtitles}
              options={[
                { value: "in", label: "In the video" },
                { value: "off", label: "Not in the video" },
              ]}
              onChoose={(value) => set("subtitles", value)}
            />
            {(["srt", "vtt"] as const).map((kind) => (
              <button
                type="button"
                key={kind}
                className="file-toggle"
                aria-pressed={choices.subtitleFiles.includes(kind)}
                title={`Also save the subtitles as a .${kind} file next to the video`}
                onClick={() =>
                  set(
                    "subtitleFiles",
                    choices.subtitleFiles.includes(kind)
                      ? choices.subtitleFiles.filter((each) => each !== kind)
                      : [...choices.subtitleFiles, kind].sort(),
                  )
                }
              >
                .{kind}
              </button>
            ))}
          </Row>
        )}
        {chapters && (
          <Row label="Chapters">
            <span className="sheet-text">{chapters}</span>
          </Row>
        )}
        {targets && targets.length > 0 && choices.formats.length > 0 && (
          <p className="sheet-note">
            Saves{" "}
            {targets.map((target, i) => (
              <span key={target.out}>
                {i > 0 && (i === targets.length - 1 ? " and " : ", ")}
                <b>{outPath(target.out)}</b>
              </span>
            ))}{" "}
            from tormel.json as it is saved now.
            {existing.length > 0 &&
              ` Replaces ${existing.map((target) => `${outPath(target.out)} from ${fileDateLabel(target.modified!)}`).join(" and ")}.`}
          </p>
        )}
        {notes.length > 0 && (
          <section className="sheet-notes" aria-label="Worth a second look">
            <h3>Worth a second look</h3>
            <ul>
              {notes.map((note) => (
                <li key={note}>{note}</li>
              ))}
            </ul>
          </section>
        )}
      </div>
      <footer className="sheet-actions">
        <button type="button" className="note-button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="primary" data-primary disabled={choices.formats.length === 0} onClick={start}>
          {exportButtonText(choices.formats, project.output)}
        </button>
      </footer>
    </>
  );
}

function ExportProgressFace({ editor, project, close }: { editor: Editor; project: Project; close(): void }) {
  const progress = useStore(editor.store, (state) => state.exportProgress as Parameters<typeof progressLines>[0]);
  const started = useStore(editor.store, (state) => state.exportStarted);
  const lines = progressLines(progress, project.output);
  return (
    <>
      <div className="sheet-body">
        <div className="progress-line">
          <span>{lines.title}</span>
          <span className="figure">{lines.percent}</span>
        </div>
        <div
          className="progress-track"
          role="progressbar"
          aria-label="Export progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(lines.value)}
        >
          <span style={{ width: `${lines.value}%` }} />
        </div>
        <div className="progress-line small">
          <span>{lines.frames}</span>
          <span>{lines.left ?? ""}</span>
        </div>
        <p className="sheet-note">
          From tormel.json as saved at {started === undefined ? "the start" : fileDateLabel(started)}. Closing this keeps the export
          running.
        </p>
      </div>
      <footer className="sheet-actions">
        <button type="button" className="note-button" onClick={editor.cancelExport}>
          Cancel export
        </button>
        <button type="button" className="primary" data-primary onClick={close}>
          Keep editing
        </button>
      </footer>
    </>
  );
}

function ExportResult({ editor, project, end, close }: { editor: Editor; project: Project; end: ExportEnd; close(): void }) {
  const again = () => editor.store.set({ exportEnd: undefined, exportProgress: undefined });
  const withChapters = end.files.find((file) => (file.chapters?.length ?? 0) > 0);
  // A Show or a copy the main process refused says why here, for the run it was asked of.
  const [refusal, setRefusal] = useState<{ end: ExportEnd; text: string }>();
  const refused = refusal?.end === end ? refusal.text : undefined;
  const setRefused = (text: string | undefined) => setRefusal(text === undefined ? undefined : { end, text });
  return (
    <>
      <div className="sheet-body">
        {end.state === "failed" && (
          <p className="sheet-alert" role="alert">
            <WarningIcon />
            <span>
              The {targetLabel(end.format, project.output)} export failed: {end.message}
            </span>
          </p>
        )}
        {end.state === "cancelled" && <p className="sheet-note">The export was cancelled; nothing was left half-written.</p>}
        {end.files.map((file: ExportedFile) => (
          <div key={file.out} className="written-file">
            <CheckIcon className="written-check" />
            <div className="written-text">
              <span>{outPath(file.out)}</span>
              <small>{fileFacts(file, project.output)}</small>
            </div>
            <button
              type="button"
              className="note-button"
              title="Show in folder"
              onClick={() =>
                void editor.bridge
                  .invoke("project:reveal", file.out)
                  .then(() => setRefused(undefined))
                  .catch((error: unknown) => setRefused(`${outPath(file.out)} could not be shown: ${errorText(error)}`))
              }
            >
              <FolderIcon />
              Show
            </button>
          </div>
        ))}
        {withChapters && <ChapterList editor={editor} chapters={withChapters.chapters!} onRefused={setRefused} />}
        {refused && (
          <p className="sheet-alert" role="alert">
            <WarningIcon />
            <span>{refused}</span>
          </p>
        )}
      </div>
      <footer className="sheet-actions">
        {end.state === "done" ? (
          <>
            <button
              type="button"
              className="note-button"
              title="Hand the video to Claude Code, in the Claude app: pages, effects, music, another cut"
              onClick={editor.openHandoff}
            >
              <ExternalIcon />
              Hand to Claude
            </button>
            <button type="button" className="note-button" onClick={again}>
              Export again
            </button>
            <button type="button" className="primary" data-primary onClick={close}>
              Done
            </button>
          </>
        ) : (
          <>
            <button type="button" className="note-button" onClick={close}>
              Close
            </button>
            <button type="button" className="primary" data-primary onClick={again}>
              Export again
            </button>
          </>
        )}
      </footer>
    </>
  );
}

export function ChapterList({
  editor,
  chapters,
  onRefused,
}: {
  editor: Editor;
  chapters: readonly Chapter[];
  /** A failed copy, in words; undefined once a copy worked. */
  onRefused?(text: string | undefined): void;
}) {
  const { text, problems } = youtubeChapters(chapters);
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const wait = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(wait);
  }, [copied]);
  return (
    <section className="chapter-list" aria-label="Chapters in the video">
      <div className="chapter-head">
        <h3>Chapters in the video</h3>
        <button
          type="button"
          className="note-button"
          title="Copy the lines for a YouTube description"
          onClick={() =>
            void editor.bridge
              .invoke("export:copy", text)
              .then(() => {
                setCopied(true);
                onRefused?.(undefined);
              })
              .catch((error: unknown) => onRefused?.(`The chapters could not be copied: ${errorText(error)}`))
          }
        >
          {copied ? "Copied" : "Copy for YouTube"}
        </button>
      </div>
      <pre>{text}</pre>
      {problems.map((problem) => (
        <p key={problem} className="sheet-note">
          {problem}
        </p>
      ))}
    </section>
  );
}
