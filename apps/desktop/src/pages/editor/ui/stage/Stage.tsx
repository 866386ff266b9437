// The video area: the canvas sized to the output, with the notes over it and the transport under it.
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { IconButton } from "../../../kit/controls.js";
import { CloseIcon, WarningIcon } from "../../../kit/icons.js";
import type { EditActions } from "../../actions/editActions.js";
import type { Editor } from "../../state/editor.js";
import { showsSourceView } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { DraftNote, EmptyStage, IssuesBanner, ToastView } from "../notes/Notes.js";
import { Transport } from "../notes/Transport.js";
import { SourceView } from "../sourceView/SourceView.js";
import { StageCanvas } from "./StageCanvas.js";
import { fitFrame } from "./stageGeometry.js";

const FALLBACK_OUTPUT = { width: 1920, height: 1080 };
const NO_ISSUES: readonly string[] = [];

export function Stage({ editor, actions, canvas }: { editor: Editor; actions: EditActions; canvas: RefObject<HTMLCanvasElement | null> }) {
  const project = useStore(editor.store, (state) => editor.previewProject(state));
  const issues = useStore(editor.store, (state) => state.doc?.issues ?? NO_ISSUES);
  const sourceView = useStore(editor.store, (state) => showsSourceView(state));
  const viewport = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<{ width: number; height: number }>();
  const width = project?.output.width ?? FALLBACK_OUTPUT.width;
  const height = project?.output.height ?? FALLBACK_OUTPUT.height;
  const output = { width, height };

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setRoom({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const frame = room && room.width > 0 && room.height > 0 ? fitFrame(room, output) : undefined;
  const empty = project !== undefined && project.scenes.length === 0 && issues.length === 0;
  return (
    <section className="stage" aria-label="Preview" style={{ "--stage-frame": frame ? `${frame.width}px` : "auto" } as object}>
      {issues.length > 0 ? <IssuesBanner editor={editor} issues={issues} /> : !sourceView && <StageNote editor={editor} />}
      <DraftNote editor={editor} />
      <div className="viewport" ref={viewport}>
        <div className="frame" style={frame ? { width: frame.width, height: frame.height } : undefined}>
          <StageCanvas editor={editor} actions={actions} canvas={canvas} frame={frame} output={output} project={project} />
        </div>
        {empty && <EmptyStage editor={editor} actions={actions} />}
        <SourceView editor={editor} actions={actions} />
      </div>
      <ToastView editor={editor} />
      <Transport editor={editor} width={frame?.width} />
    </section>
  );
}

/** The player's error, else the media's first warning; a dismissed text stays hidden until another shows. */
function StageNote({ editor }: { editor: Editor }) {
  const error = useStore(editor.store, (state) => state.player.error);
  const warnings = useStore(editor.store, (state) => state.media?.warnings);
  const [dismissed, setDismissed] = useState<string>();
  const first = warnings?.[0];
  const text = error ?? (first !== undefined ? `${first}${warnings!.length > 1 ? ` (and ${warnings!.length - 1} more)` : ""}` : undefined);
  if (!text || text === dismissed) return null;
  return (
    <div className={error ? "stage-note warning" : "stage-note"} role="status" title={error ?? warnings!.join("\n")}>
      <WarningIcon size={16} />
      <span className="note-text">{text}</span>
      <IconButton className="plain" label="Dismiss" icon={<CloseIcon />} onClick={() => setDismissed(text)} />
    </div>
  );
}
