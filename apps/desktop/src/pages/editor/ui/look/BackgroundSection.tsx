// The background section: the picker, a moving background's speed, a solid's colour, an image's
// softness and dimming, a coloured preset's stops and a gradient's angle and shape.
import { type Background, backgroundColors, isColouredBackground, isMovingBackground, type Project } from "@tormel/project";
import { BackgroundPicker } from "../../../kit/BackgroundPicker.js";
import { IconButton } from "../../../kit/controls.js";
import { CloseIcon } from "../../../kit/icons.js";
import { BACKGROUND_SPEEDS } from "../../../kit/lookNames.js";
import { takeWallpaper } from "../../look/brandKits.js";
import { MAX_STOPS, MIN_STOPS, speedCommand, stopsCommand } from "../../look/lookEdits.js";
import { useStore } from "../../state/useStore.js";
import { ColorField } from "../inspector/colorField.js";
import { FieldRow } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { UnitNumberField } from "../inspector/textFields.js";
import { TakeColours } from "./BrandKits.js";
import { PressButtons, ShareSlider, useLookEdits } from "./lookFields.js";

function ColorStops({ background }: { background: Background }) {
  const { editor } = useInspector();
  const stops = backgroundColors(background);
  const gradient = background.preset === "gradient";
  const apply = (change: Parameters<typeof stopsCommand>[1], label: string) => editor.applyEdits([stopsCommand(background, change)], label);
  return (
    <FieldRow label={gradient ? "Colours, first to last" : "Colours"} plain note={background.colors ? undefined : "its own"}>
      <span className="color-stops">
        {stops.map((color, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place in the list
          <span key={index} className="color-stop">
            <ColorField
              value={color}
              label={`Colour ${index + 1}`}
              upper
              command={(picked) => [stopsCommand(background, { replace: index, color: picked })]}
            />
            {stops.length > MIN_STOPS ? (
              <IconButton
                className="stop-remove"
                label={`Remove colour ${index + 1}`}
                title="Remove this colour"
                icon={<CloseIcon />}
                onClick={() => apply({ remove: index }, "Background: a colour fewer")}
              />
            ) : null}
          </span>
        ))}
        {stops.length < MAX_STOPS ? (
          <button
            type="button"
            className="field-button stop-add"
            aria-label="Add a colour"
            title="Add a colour"
            onClick={() => apply({ add: true }, "Background: a colour more")}
          >
            +
          </button>
        ) : null}
      </span>
    </FieldRow>
  );
}

export function BackgroundSection({ project }: { project: Project }) {
  const { editor, actions } = useInspector();
  const { setLook, choosePreset } = useLookEdits();
  const image = useStore(editor.store, (state) => state.media?.backgroundImage);
  const background = project.look.background;
  const speed = background.speed ?? 1;
  const named = BACKGROUND_SPEEDS.some((choice) => choice.speed === speed);
  return (
    <>
      <BackgroundPicker
        background={background}
        context="video"
        {...(image ? { image } : {})}
        onPreset={(preset) => choosePreset(preset)}
        onImage={() => void actions.importImageFor("background")}
        onWallpaper={() => void takeWallpaper(editor)}
      />
      {isMovingBackground(background.preset) ? (
        <FieldRow label="Motion" plain note={named ? undefined : `${speed}×`}>
          <PressButtons
            label="Motion"
            value={speed}
            options={BACKGROUND_SPEEDS.map((choice) => ({ value: choice.speed, label: choice.label, title: choice.title }))}
            onPick={(picked) => {
              const name = BACKGROUND_SPEEDS.find((choice) => choice.speed === picked)?.label ?? "";
              editor.applyEdits([speedCommand(picked)], `Background: ${name.toLowerCase()}`);
            }}
          />
        </FieldRow>
      ) : null}
      {background.preset === "solid" ? (
        <FieldRow label="Colour" plain>
          <ColorField
            value={background.color ?? "#1C1C22"}
            label="Background colour"
            command={(color) => [{ type: "look", path: ["background", "color"], value: color }]}
          />
        </FieldRow>
      ) : null}
      {background.preset === "image" && background.image ? (
        <>
          <FieldRow label="Image" plain>
            <span className="field-path" title={background.image}>
              {background.image}
            </span>
            <button type="button" className="field-button" onClick={() => void actions.importImageFor("background")}>
              Replace…
            </button>
          </FieldRow>
          <ShareSlider
            title="Soft"
            label="Background softness"
            path={["background", "blur"]}
            share={background.blur ?? 0}
            min={0}
            max={100}
            removeAtZero
          />
          <ShareSlider
            title="Darker"
            label="Background darker"
            path={["background", "dim"]}
            share={background.dim ?? 0}
            min={0}
            max={80}
            removeAtZero
          />
        </>
      ) : null}
      {isColouredBackground(background.preset) ? (
        <>
          <ColorStops background={background} />
          <FieldRow label="Take colours from" plain>
            <TakeColours editor={editor} />
          </FieldRow>
        </>
      ) : null}
      {background.preset === "gradient" ? (
        <>
          <FieldRow label="Angle" compact note={background.kind === "radial" ? "radial: none" : undefined}>
            <UnitNumberField
              unit="°"
              value={background.angle ?? 135}
              min={0}
              max={360}
              step={15}
              digits={0}
              label="Gradient angle"
              onCommit={(angle) => setLook(["background", "angle"], angle, "Gradient angle")}
            />
          </FieldRow>
          <FieldRow label="Shape" plain>
            <PressButtons
              label="Gradient shape"
              value={background.kind === "radial" ? "radial" : "linear"}
              options={[
                { value: "linear", label: "Linear" },
                { value: "radial", label: "Radial" },
              ]}
              onPick={(kind) =>
                kind === "radial"
                  ? setLook(["background", "kind"], "radial", "Gradient: radial")
                  : setLook(["background", "kind"], undefined, "Gradient: linear")
              }
            />
          </FieldRow>
        </>
      ) : null}
    </>
  );
}
