// The sections every timed item's panel shares: where it shows and for how long, where it sits in the
// take, and whether it is on.
import type { Project } from "@tormel/project";
import { memo } from "react";
import { formatDuration } from "../../../../shared/formatDuration.js";
import { formatTakeTime, speedLabel } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { FieldRow, InspectorSection } from "./fields.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { ITEM_WORDS, type TimedList } from "./inspectorTables.js";
import { EnabledRow, SecondsRow } from "./rows.js";
import { itemShowing, type ShownSelection, spanText } from "./showing.js";

export interface TimedProps {
  project: Project;
  list: TimedList;
  id: string;
  start: number;
  end: number;
}

export function TimingSection({ project, list, id, start, end }: TimedProps) {
  const { editor } = useInspector();
  const selection = useStore(editor.store, (state) => state.selection) as ShownSelection | undefined;
  const showing = itemShowing(project, selection?.id === id ? selection : { kind: "zoom", id }, start, end);
  const speed = showing?.speed ?? 1;
  const word = ITEM_WORDS[list];
  const commit = (v: number) => {
    const fields = list === "masks" ? { to: start + v * speed } : { duration: v * speed };
    setItem(editor, list, id, fields, `Change the length of the ${word}`);
  };
  return (
    <InspectorSection title="Timing">
      <FieldRow label="Shows at" readout note={formatTakeTime(start)}>
        {showing ? spanText(showing.start, showing.end) : "Nowhere: no clip shows it"}
      </FieldRow>
      <SecondsRow
        label="Length"
        note={speed === 1 ? undefined : `${formatDuration(end - start)} of the take, at ${speedLabel(speed)}`}
        value={(end - start) / speed}
        min={0.05}
        onCommit={commit}
      />
    </InspectorSection>
  );
}

export function PlaceFields({ list, id, start, end }: Omit<TimedProps, "project">) {
  const { editor } = useInspector();
  if (list === "masks") {
    return (
      <div className="field-pair">
        <SecondsRow
          label="From"
          value={start}
          min={0}
          onCommit={(v) => setItem(editor, "masks", id, { from: v, to: Math.max(end, v + 0.05) }, "Move mask")}
        />
        <SecondsRow
          label="To"
          value={end}
          min={0}
          onCommit={(v) => setItem(editor, "masks", id, { to: v }, "Change the length of the mask")}
        />
      </div>
    );
  }
  return (
    <SecondsRow label="Start" value={start} min={0} onCommit={(v) => setItem(editor, list, id, { at: v }, `Move ${ITEM_WORDS[list]}`)} />
  );
}

export const ShowRow = memo(function ShowRow({ list, id, enabled }: { list: TimedList; id: string; enabled: boolean }) {
  const { editor } = useInspector();
  const word = ITEM_WORDS[list];
  return (
    <EnabledRow
      label="Show"
      on={enabled}
      words={["On", "Off: kept, not in the video"]}
      toggle={`Show the ${word}`}
      edits={[`Turn ${word} on`, `Turn ${word} off`]}
      set={(fields, label) => setItem(editor, list, id, fields, label)}
    />
  );
});
