// Under the video: play or pause, and the time.
import { PauseIcon, PlayIcon } from "../../../kit/icons.js";
import type { Editor } from "../../state/editor.js";
import { formatOfOutput, formatTakeTime, formatTime } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";

export function Transport({ editor, width }: { editor: Editor; width: number | undefined }) {
  const { store } = editor;
  const playing = useStore(store, (state) => state.player.playing);
  const t = useStore(store, (state) => state.player.t);
  const duration = useStore(store, (state) => state.player.duration);
  const source = useStore(store, (state) => state.player.source);
  const format = useStore(store, (state) => state.format);
  const output = useStore(store, (state) => state.doc?.project.output);
  const empty = !(duration > 0);
  const label = playing ? "Pause (Space)" : "Play (Space)";
  const own = output ? formatOfOutput(output) : undefined;
  return (
    <footer className="transport" style={width ? { width } : undefined}>
      <button
        type="button"
        className="play"
        disabled={empty}
        aria-label={label}
        title={empty ? "Nothing to play yet: the project has no scenes" : label}
        onClick={() => editor.currentPlayer?.toggle()}
      >
        {playing ? <PauseIcon /> : <PlayIcon />}
      </button>
      <span className="time" role="timer" aria-label="Playhead">
        <strong className="now">{formatTime(t)}</strong>
        <span className="of"> / {formatTime(duration)}</span>
        {source !== undefined && <span className="take-time">{formatTakeTime(source)}</span>}
      </span>
      {format && output && format !== own && (
        <span className="format-note" title="The preview shows another format; the export sheet picks what is exported">
          Preview {format} · the project is {own ?? `${output.width}×${output.height}`}
        </span>
      )}
    </footer>
  );
}
