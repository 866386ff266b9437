// A zoom's path in its panel: the stops, each move's ease, and a move added at the playhead.
import type { Project, Zoom } from "@tormel/project";
import { outputTimes, projectSpans } from "@tormel/timeline";
import { IconButton } from "../../../kit/controls.js";
import { CloseIcon } from "../../../kit/icons.js";
import { formatTime } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { ChoiceSelect, InspectorSection } from "./fields.js";
import { useInspector } from "./inspectorContext.js";
import { MOVE_EASE_NAMES } from "./inspectorTables.js";

const EASES = Object.keys(MOVE_EASE_NAMES) as (keyof typeof MOVE_EASE_NAMES)[];

export function ZoomPath({ project, zoom }: { project: Project; zoom: Zoom }) {
  const { editor, actions } = useInspector();
  const place = useStore(editor.store, (state) => state.place);
  const spans = projectSpans(project);
  const moves = zoom.moves ?? [];
  const stops = [zoom.at, ...moves.map((move) => move.at)];
  return (
    <InspectorSection title="Path">
      {moves.length > 0 ? (
        <ol className="zoom-stops">
          {stops.map((at, n) => {
            const shown = outputTimes(spans, at)[0];
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place on the path
              <li key={n} className="zoom-stop" data-chosen={place === n ? "" : undefined}>
                <button type="button" aria-pressed={place === n} onClick={() => actions.choosePlace(place === n ? undefined : n)}>
                  <span className="zoom-stop-time">{shown === undefined ? "–" : formatTime(shown)}</span>
                  <span>{n === 0 ? "Start" : `Move ${n}`}</span>
                </button>
                {n > 0 ? (
                  <>
                    <ChoiceSelect
                      label={`How move ${n} moves`}
                      value={moves[n - 1]!.ease ?? "settle"}
                      options={EASES}
                      names={MOVE_EASE_NAMES}
                      onChange={(ease) => actions.setMoveEase(n, ease)}
                    />
                    <IconButton
                      className="panel-icon-button"
                      label={`Remove move ${n}`}
                      title="Take this move off the path"
                      icon={<CloseIcon />}
                      onClick={() => actions.removeZoomMove(n)}
                    />
                  </>
                ) : null}
              </li>
            );
          })}
        </ol>
      ) : (
        <p className="hint">It holds still. A move makes it follow something: added at the playhead, then dragged in the source view.</p>
      )}
      <button type="button" className="field-button" onClick={() => actions.addZoomMove()}>
        Add a move at the playhead
      </button>
    </InspectorSection>
  );
}
