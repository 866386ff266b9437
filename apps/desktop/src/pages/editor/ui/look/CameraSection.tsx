// The camera section: the webcam bubble's shape, place, size and details, what shows behind the
// person, and the camera layouts that start at the playhead.
import type { Project, WebcamLook } from "@tormel/project";
import { CheckIcon } from "../../../kit/icons.js";
import { CORNER_NAMES, WEBCAM_SHAPE_NAMES } from "../../../kit/lookNames.js";
import { cornerCommands, lookCommand } from "../../look/lookEdits.js";
import { CAMERA_LAYOUT_HINTS, WEBCAM_BACKGROUND_NAMES, WEBCAM_BACKGROUND_NOTES } from "../../look/lookTables.js";
import { CAMERA_LAYOUT_NAMES } from "../../state/labels.js";
import { ColorField } from "../inspector/colorField.js";
import { ChoiceSelect, FieldRow } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { CornerPicker, PressButtons, ShareSlider, useLookEdits } from "./lookFields.js";

const SHAPES = Object.keys(WEBCAM_SHAPE_NAMES) as WebcamLook["shape"][];
const BEHIND = Object.keys(WEBCAM_BACKGROUND_NAMES) as NonNullable<WebcamLook["background"]>[];
const LAYOUTS = Object.keys(CAMERA_LAYOUT_HINTS) as (keyof typeof CAMERA_LAYOUT_HINTS)[];
const DETAILS = [
  { field: "border", name: "Ring", label: "Camera ring" },
  { field: "shadow", name: "Shadow", label: "Camera shadow" },
  { field: "mirror", name: "Mirror", label: "Camera mirrored" },
] as const;

function WebcamFields({ webcam }: { webcam: WebcamLook }) {
  const { editor } = useInspector();
  const { setLook } = useLookEdits();
  const moved = webcam.position !== undefined;
  const corner = CORNER_NAMES[webcam.corner];
  return (
    <>
      <PressButtons
        label="Camera shape"
        value={webcam.shape}
        options={SHAPES.map((shape) => ({ value: shape, label: WEBCAM_SHAPE_NAMES[shape] }))}
        onPick={(shape) => setLook(["webcam", "shape"], shape, `Camera: ${WEBCAM_SHAPE_NAMES[shape]}`)}
      />
      <FieldRow label="Place" plain note={moved ? "moved; a corner puts it back" : `${corner}, or drag it on the video`}>
        <CornerPicker
          label="Camera corner"
          value={moved ? undefined : webcam.corner}
          onPick={(picked) => editor.applyEdits(cornerCommands(picked), `Camera: ${CORNER_NAMES[picked].toLowerCase()}`)}
        />
      </FieldRow>
      <ShareSlider title="Size" label="Camera size" path={["webcam", "size"]} share={webcam.size} min={8} max={50} />
      <fieldset className="look-chips" aria-label="Camera details">
        {DETAILS.map(({ field, name, label }) => {
          const on = webcam[field];
          return (
            <button
              key={field}
              type="button"
              className="look-chip"
              aria-pressed={on}
              onClick={() => setLook(["webcam", field], !on, `${label} ${on ? "off" : "on"}`)}
            >
              {on ? <CheckIcon size={12} /> : null}
              {name}
            </button>
          );
        })}
      </fieldset>
    </>
  );
}

function WebcamBehind({ webcam }: { webcam: WebcamLook }) {
  const { setLook } = useLookEdits();
  const behind = webcam.background ?? "keep";
  return (
    <>
      <FieldRow label="Behind you" plain note={WEBCAM_BACKGROUND_NOTES[behind]}>
        <ChoiceSelect
          label="Behind you"
          value={behind}
          options={BEHIND}
          names={WEBCAM_BACKGROUND_NAMES}
          onChange={(picked) =>
            setLook(
              ["webcam", "background"],
              picked === "keep" ? undefined : picked,
              `Behind you: ${WEBCAM_BACKGROUND_NAMES[picked].toLowerCase()}`,
            )
          }
        />
      </FieldRow>
      {behind === "color" ? (
        <FieldRow label="Colour behind" plain>
          <ColorField
            value={webcam.backgroundColor ?? "#26262b"}
            label="The colour behind you"
            upper
            command={(color) => [lookCommand(["webcam", "backgroundColor"], color)]}
          />
        </FieldRow>
      ) : null}
    </>
  );
}

export function CameraSection({ project }: { project: Project }) {
  const { actions } = useInspector();
  const { webcam } = project.look;
  if (project.sources.webcam === undefined) {
    return <p className="hint">No webcam in this take: choose a camera before recording the next one.</p>;
  }
  return (
    <>
      {webcam.enabled ? (
        <WebcamFields webcam={webcam} />
      ) : (
        <p className="hint">Off. Switched on, the webcam shows as a bubble over the video.</p>
      )}
      <WebcamBehind webcam={webcam} />
      <FieldRow label="From the playhead" plain note="for 3 s, then back: a lane of its own on the timeline">
        <span className="kind-picker">
          {LAYOUTS.map((layout) => (
            <button key={layout} type="button" title={CAMERA_LAYOUT_HINTS[layout]} onClick={() => actions.addCameraLayout(layout)}>
              {CAMERA_LAYOUT_NAMES[layout]}
            </button>
          ))}
        </span>
      </FieldRow>
    </>
  );
}
