// The least editor window that starts the editor: the stage with the preview's canvas, and play or pause
// with the time. The window's frame (title bar, tools, timeline, inspector) is drawn around this later.
import { type CSSProperties, useEffect, useRef } from "react";
import type { Startup } from "./startup/startEditor.js";
import type { Editor } from "./state/editor.js";
import { formatTime } from "./state/labels.js";
import { useStore } from "./state/useStore.js";

export function EditorApp({ editor, startup }: { editor: Editor; startup: Startup }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const started = useRef(false);
  const { store } = editor;
  const phase = useStore(store, (state) => state.phase);
  const error = useStore(store, (state) => state.error);
  const player = useStore(store, (state) => state.player);
  const warnings = useStore(store, (state) => state.media?.warnings.length ?? 0);
  const firstWarning = useStore(store, (state) => state.media?.warnings[0]);
  const output = useStore(store, (state) => state.doc?.project.output);

  useEffect(() => {
    if (started.current || !canvas.current) return;
    started.current = true;
    void startup.startEditor(canvas.current);
  }, [startup]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.code !== "Space" || event.target instanceof HTMLInputElement) return;
      event.preventDefault();
      startup.player()?.toggle();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [startup]);

  if (phase === "failed") {
    return (
      <main className="editor failed" role="alert">
        <h1>This project cannot be opened</h1>
        <p className="failure">{error}</p>
      </main>
    );
  }
  const aspect = output ? output.width / output.height : 16 / 9;
  const playing = player.playing;
  return (
    <main className="editor" aria-busy={phase === "loading"}>
      <section className="stage" aria-label="Preview">
        <div className="fit">
          <div className="screen" style={{ "--aspect": aspect } as CSSProperties}>
            <canvas ref={canvas} className="preview" aria-label="Video preview" />
            {phase === "loading" && <p className="loading">Opening the project…</p>}
            {player.error && (
              <p className="frame-error" role="status">
                {player.error}
              </p>
            )}
          </div>
        </div>
        {firstWarning && (
          <p className="warning" role="status">
            {firstWarning}
            {warnings > 1 && <span className="more"> (and {warnings - 1} more)</span>}
          </p>
        )}
      </section>
      <footer className="transport">
        <button
          type="button"
          className="play"
          disabled={phase !== "ready" || !(player.duration > 0)}
          aria-label={playing ? "Pause" : "Play"}
          title={playing ? "Pause (Space)" : "Play (Space)"}
          onClick={() => startup.player()?.toggle()}
        >
          {playing ? (
            <svg viewBox="0 0 16 16" aria-hidden="true">
              <rect x="3.5" y="2.5" width="3" height="11" rx="1" />
              <rect x="9.5" y="2.5" width="3" height="11" rx="1" />
            </svg>
          ) : (
            <svg viewBox="0 0 16 16" aria-hidden="true">
              <path d="M4.5 2.6v10.8a.6.6 0 0 0 .9.5l8.6-5.4a.6.6 0 0 0 0-1L5.4 2.1a.6.6 0 0 0-.9.5z" />
            </svg>
          )}
        </button>
        <span className="time" role="timer" aria-label="Playhead">
          <span className="now">{formatTime(player.t)}</span>
          <span className="of"> / {formatTime(player.duration)}</span>
        </span>
      </footer>
    </main>
  );
}
