import type { PointerEvent as ReactPointerEvent } from "react";
import type { ShotPin } from "../../actions/shotActions.js";
import type { Selection } from "../../state/editorState.js";
import type { SceneEdge } from "../../timeline/sceneDrag.js";
import type { LaneBlock, LaneMark, SceneBlock } from "../../timeline/timelineModel.js";

/** Handlers the rows call; each press keeps itself from reaching the content. */
export interface RowPresses {
  scene(event: ReactPointerEvent, block: SceneBlock, edge?: SceneEdge): void;
  item(event: ReactPointerEvent, block: LaneBlock, grip: "start" | "end" | "body"): void;
  mark(event: ReactPointerEvent, block: LaneBlock, mark: LaneMark): void;
  select(selection: Selection): void;
  seek(t: number): void;
  hover(id: string | undefined): void;
  shot(pin: ShotPin): void;
}
