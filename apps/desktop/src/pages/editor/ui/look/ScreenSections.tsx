// The sections of what sits on the take's screen: its window frame, the cursor and the keystroke badges.
import { CURSOR_STYLES, FRAME_STYLES, type Project } from "@tormel/project";
import { CLICK_EFFECT_NAMES, CURSOR_STYLE_NAMES, FRAME_STYLE_NAMES } from "../../../kit/lookNames.js";
import { lookCommand } from "../../look/lookEdits.js";
import { CURSOR_MOVEMENTS, CURSOR_STYLE_TITLES } from "../../look/lookTables.js";
import { ColorField } from "../inspector/colorField.js";
import { ChoiceSelect, FieldRow } from "../inspector/fields.js";
import { TextField, UnitNumberField } from "../inspector/textFields.js";
import { NumberSelect, PressButtons, ShareSlider, SwitchRow, useLookEdits } from "./lookFields.js";
import { SwatchPicker } from "./SwatchPicker.js";

type KeysLook = Project["look"]["keys"];

export function WindowSection({ project }: { project: Project }) {
  const { setLook } = useLookEdits();
  const { frame } = project.look;
  if (!frame.enabled) return <p className="hint">No frame: the take shows as it was recorded. Switched on, it gets a window around it.</p>;
  return (
    <>
      <FieldRow label="Frame style" plain>
        <SwatchPicker
          label="Frame style"
          kind="frame"
          options={FRAME_STYLES}
          names={FRAME_STYLE_NAMES}
          value={frame.style}
          onPick={(style) => setLook(["frame", "style"], style, `Frame: ${FRAME_STYLE_NAMES[style]}`)}
        />
      </FieldRow>
      <FieldRow label="Title">
        <TextField
          value={frame.title}
          placeholder="none"
          label="Frame title"
          onCommit={(title) => setLook(["frame", "title"], title, "Frame title")}
        />
      </FieldRow>
      <FieldRow label="Corners" compact>
        <UnitNumberField
          unit="px"
          value={frame.radius}
          min={0}
          max={48}
          step={1}
          digits={0}
          label="Frame corners"
          onCommit={(radius) => setLook(["frame", "radius"], radius, "Frame corners")}
        />
      </FieldRow>
      <SwitchRow title="Shadow" path={["frame", "shadow"]} on={frame.shadow} />
    </>
  );
}

export function CursorSection({ project }: { project: Project }) {
  const { setLook } = useLookEdits();
  const { cursor } = project.look;
  if (!cursor.enabled) return <p className="hint">Hidden: the video shows no pointer.</p>;
  return (
    <>
      <FieldRow label="Cursor style" plain>
        <SwatchPicker
          label="Cursor style"
          kind="cursor"
          options={CURSOR_STYLES}
          names={CURSOR_STYLE_NAMES}
          titles={CURSOR_STYLE_TITLES}
          value={cursor.style}
          colour={cursor.color}
          onPick={(style) => setLook(["cursor", "style"], style, `Cursor: ${CURSOR_STYLE_NAMES[style]}`)}
        />
      </FieldRow>
      <div className="field-pair">
        <FieldRow label="Size">
          <UnitNumberField
            unit="×"
            value={cursor.size}
            min={0.5}
            max={4}
            step={0.25}
            label="Cursor size"
            onCommit={(size) => setLook(["cursor", "size"], size, "Cursor size")}
          />
        </FieldRow>
        <FieldRow label="Colour" plain>
          <ColorField value={cursor.color} label="Cursor colour" upper command={(color) => [lookCommand(["cursor", "color"], color)]} />
        </FieldRow>
      </div>
      <FieldRow label="Clicks" plain>
        <ChoiceSelect
          label="Click effect"
          value={cursor.clickEffect}
          options={["ripple", "none"] as const}
          names={CLICK_EFFECT_NAMES}
          onChange={(effect) => setLook(["cursor", "clickEffect"], effect, "Click effect")}
        />
      </FieldRow>
      <FieldRow label="Movement" plain note="the pointer glides; clicks stay exact">
        <NumberSelect
          label="Cursor movement"
          choices={CURSOR_MOVEMENTS}
          value={cursor.smoothing}
          onPick={(smoothing) => setLook(["cursor", "smoothing"], smoothing, "Cursor movement")}
        />
      </FieldRow>
    </>
  );
}

export function KeysSection({ project, shortcuts }: { project: Project; shortcuts: number }) {
  const { setLook } = useLookEdits();
  const { keys } = project.look;
  if (!keys.enabled) return <p className="hint">Off. Switched on, each shortcut pressed in the take shows as keys under the video.</p>;
  const labels = {
    shortcuts: "Badges: shortcuts",
    keys: "Badges: every key",
    bottom: "Badges at the bottom",
    top: "Badges at the top",
  };
  return (
    <>
      {shortcuts === 0 ? (
        <p className="hint">
          This take has no shortcuts: a take recorded with an older Tormel, or one without a keyboard pressed (macOS needs Input Monitoring
          for it).
        </p>
      ) : null}
      <FieldRow label="Show" plain>
        <PressButtons<KeysLook["show"]>
          label="Show"
          value={keys.show}
          options={[
            { value: "shortcuts", label: "Shortcuts", title: "Keys pressed with ⌘, Ctrl, Alt or Win" },
            { value: "keys", label: "All keys", title: "Shortcuts, and Esc, Enter, Tab and the arrows alone" },
          ]}
          onPick={(show) => setLook(["keys", "show"], show, labels[show])}
        />
      </FieldRow>
      <FieldRow label="Place" plain>
        <PressButtons<KeysLook["position"]>
          label="Place"
          value={keys.position}
          options={[
            { value: "bottom", label: "Bottom" },
            { value: "top", label: "Top" },
          ]}
          onPick={(position) => setLook(["keys", "position"], position, labels[position])}
        />
      </FieldRow>
      <ShareSlider title="Size" label="Badge size" path={["keys", "size"]} share={keys.size} min={50} max={200} />
    </>
  );
}
