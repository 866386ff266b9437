// The sections of what the finished video carries: its subtitles, its sound and its size and motion.
import type { Captions, Project } from "@tormel/project";
import { CAPTION_STYLE_NAMES, POSITION_NAMES } from "../../../kit/lookNames.js";
import { Select } from "../../../kit/Select.js";
import { captionsCommand, englishLanguageName, languageName, lookCommand, outputSizeChoices } from "../../look/lookEdits.js";
import { MOTION_BLUR_CHOICES, OUTPUT_SIZES } from "../../look/lookTables.js";
import { ColorField } from "../inspector/colorField.js";
import { ChoiceSelect, FieldRow, RangeField } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { UnitNumberField } from "../inspector/textFields.js";
import { NumberSelect, ShareSlider, SwitchRow, useLookEdits } from "./lookFields.js";

const STYLES = Object.keys(CAPTION_STYLE_NAMES) as Captions["style"][];
const POSITIONS = Object.keys(POSITION_NAMES) as Captions["position"][];
const SPOKEN = "As spoken";

export function SubtitlesSection({ project }: { project: Project }) {
  const { setCaptions } = useLookEdits();
  const { captions } = project;
  if (!captions.enabled) {
    return (
      <p className="hint">
        {project.sources.transcript !== undefined
          ? "Off. Switched on, what is said shows under the video, word by word."
          : "The take is not transcribed yet: the Transcript tab makes the words the subtitles show."}
      </p>
    );
  }
  const languages = Object.keys(captions.translations ?? {});
  return (
    <>
      <div className="field-pair">
        <FieldRow label="Style" plain>
          <ChoiceSelect
            label="Subtitles style"
            value={captions.style}
            options={STYLES}
            names={CAPTION_STYLE_NAMES}
            onChange={(style) => setCaptions("style", style, `Subtitles: ${CAPTION_STYLE_NAMES[style]}`)}
          />
        </FieldRow>
        <FieldRow label="Position" plain>
          <ChoiceSelect
            label="Subtitles position"
            value={captions.position}
            options={POSITIONS}
            names={POSITION_NAMES}
            onChange={(position) => setCaptions("position", position, "Subtitles position")}
          />
        </FieldRow>
      </div>
      {languages.length > 0 ? (
        <FieldRow label="Language" plain note="the files beside the video come in every language">
          <Select
            label="Subtitles language"
            value={captions.language ?? ""}
            options={[
              { value: "", label: SPOKEN },
              ...languages.map((code) => ({ value: code, label: languageName(code, englishLanguageName) })),
            ]}
            onChange={(code) =>
              setCaptions(
                "language",
                code === "" ? undefined : code,
                `Subtitles in ${code === "" ? "the spoken language" : (englishLanguageName(code) ?? code)}`,
              )
            }
          />
        </FieldRow>
      ) : null}
      <FieldRow label="Size" compact>
        <UnitNumberField
          unit="×"
          value={captions.size}
          min={0.5}
          max={2}
          step={0.1}
          label="Subtitles size"
          onCommit={(size) => setCaptions("size", size, "Subtitles size")}
        />
      </FieldRow>
      {captions.style !== "subtitle" ? (
        <FieldRow label="Spoken word" plain>
          <ColorField value={captions.color} label="Spoken word colour" upper command={(color) => [captionsCommand("color", color)]} />
        </FieldRow>
      ) : null}
    </>
  );
}

/** A level of the sound section, 0 to 100 %. */
const Level = ({ title, label, field, share }: { title: string; label: string; field: string; share: number }) => (
  <ShareSlider title={title} label={label} path={["audio", field]} share={share} min={0} max={100} />
);

export function SoundSection({ project }: { project: Project }) {
  const { audio } = project.look;
  const { sources } = project;
  if (!audio.enabled) {
    return <p className="hint">Muted: the video has no sound, neither the mic nor the computer's nor the music nor the sounds.</p>;
  }
  return (
    <>
      {sources.cleanMic !== undefined ? (
        <SwitchRow title="Clean voice" path={["audio", "cleanup"]} on={audio.cleanup} note="less noise" />
      ) : null}
      {sources.system !== undefined ? (
        <SwitchRow title="Computer's sound" path={["audio", "system"]} on={audio.system} note="what the apps played">
          <Level title="Its volume" label="Computer's sound volume" field="systemVolume" share={audio.systemVolume} />
          <FieldRow label="Under speech" note={audio.systemDuck > 0 ? `${audio.systemDuck} dB down` : "stays up"}>
            <RangeField
              value={audio.systemDuck}
              min={0}
              max={24}
              label="Computer's sound under speech"
              command={(n) => [lookCommand(["audio", "systemDuck"], n)]}
              commitLabel="Computer's sound under speech"
              format={(n) => (n > 0 ? `−${n} dB` : "as is")}
            />
          </FieldRow>
        </SwitchRow>
      ) : null}
      <SwitchRow title="Typing sounds" path={["audio", "typing"]} on={audio.typing} note="a click per key">
        <Level title="Typing volume" label="Typing volume" field="typingVolume" share={audio.typingVolume} />
      </SwitchRow>
      <SwitchRow title="Sounds" path={["audio", "effects"]} on={audio.effects} note="the sounds and the music's effects">
        <Level title="Sounds volume" label="Sounds volume" field="effectsVolume" share={audio.effectsVolume} />
      </SwitchRow>
      <SwitchRow
        title="Sped-up clips"
        label="Silent when sped up"
        path={["audio", "muteSpedUp"]}
        on={audio.muteSpedUp}
        note={audio.muteSpedUp ? "silent" : "heard"}
        words={["silent", "heard"]}
      />
    </>
  );
}

export function VideoSection({ project }: { project: Project }) {
  const { editor } = useInspector();
  const { setLook } = useLookEdits();
  const { width, height, fps } = project.output;
  const { transition, motionBlur } = project.look;
  const size = outputSizeChoices(width, height);
  return (
    <>
      <FieldRow label="Size" plain note={`${fps} fps`}>
        <Select
          label="Output size"
          value={size.value}
          options={size.options}
          content={size.trigger}
          onChange={(name) => {
            const preset = OUTPUT_SIZES.find((each) => each.name === name);
            if (preset) editor.applyEdits([{ type: "output", width: preset.width, height: preset.height }], `Output ${preset.name}`);
          }}
        />
      </FieldRow>
      <FieldRow label="Motion blur" plain note="as zooms and the pointer move">
        <NumberSelect
          label="Motion blur"
          choices={MOTION_BLUR_CHOICES}
          value={motionBlur}
          onPick={(value) => setLook(["motionBlur"], value, "Motion blur")}
        />
      </FieldRow>
      <SwitchRow title="Crossfade" label="Crossfade at cuts" path={["transition", "enabled"]} on={transition.enabled}>
        <FieldRow label="Length" compact>
          <UnitNumberField
            unit="s"
            value={transition.duration}
            min={0}
            max={2}
            step={0.1}
            label="Crossfade length"
            onCommit={(duration) => setLook(["transition", "duration"], duration, "Crossfade length")}
          />
        </FieldRow>
      </SwitchRow>
    </>
  );
}
