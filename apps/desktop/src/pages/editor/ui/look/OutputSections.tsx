// The sections of what the finished video carries: its subtitles, its sound and its size and motion.
import type { Captions, Project } from "@tormel/project";
import type { ReactNode } from "react";
import { CAPTION_STYLE_NAMES, POSITION_NAMES } from "../../../kit/lookNames.js";
import { Select } from "../../../kit/Select.js";
import { captionsCommand, englishLanguageName, languageName, lookCommand, outputSizeChoices } from "../../look/lookEdits.js";
import { MOTION_BLUR_CHOICES, OUTPUT_SIZES } from "../../look/lookTables.js";
import { ColorField } from "../inspector/colorField.js";
import { ChoiceSelect, FieldRow, RangeField, Toggle } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { UnitNumberField } from "../inspector/textFields.js";
import { NumberSelect, ShareSlider, useLookEdits } from "./lookFields.js";

const onOff = (name: string, on: boolean, words: [string, string] = ["on", "off"]) => `${name} ${on ? words[0] : words[1]}`;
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

/** An on-off row of the sound section with its note, and what it shows while on. */
function SoundToggle({
  name,
  field,
  on,
  note,
  children,
}: {
  name: string;
  field: string;
  on: boolean;
  note: string;
  children?: ReactNode;
}) {
  const { setLook } = useLookEdits();
  return (
    <>
      <FieldRow label={name} inline plain note={note}>
        <Toggle on={on} label={name} onChange={(next) => setLook(["audio", field], next, onOff(name, next))} />
      </FieldRow>
      {on ? children : null}
    </>
  );
}

/** A level of the sound section, 0 to 100 %. */
const Level = ({ title, label, field, share }: { title: string; label: string; field: string; share: number }) => (
  <ShareSlider title={title} label={label} path={["audio", field]} share={share} min={0} max={100} />
);

export function SoundSection({ project }: { project: Project }) {
  const { editor } = useInspector();
  const { audio } = project.look;
  const { sources } = project;
  if (!audio.enabled) {
    return <p className="hint">Muted: the video has no sound, neither the mic nor the computer's nor the music nor the sounds.</p>;
  }
  return (
    <>
      {sources.cleanMic !== undefined ? <SoundToggle name="Clean voice" field="cleanup" on={audio.cleanup} note="less noise" /> : null}
      {sources.system !== undefined ? (
        <SoundToggle name="Computer's sound" field="system" on={audio.system} note="what the apps played">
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
        </SoundToggle>
      ) : null}
      <SoundToggle name="Typing sounds" field="typing" on={audio.typing} note="a click per key">
        <Level title="Typing volume" label="Typing volume" field="typingVolume" share={audio.typingVolume} />
      </SoundToggle>
      <SoundToggle name="Sounds" field="effects" on={audio.effects} note="the sounds and the music's effects">
        <Level title="Sounds volume" label="Sounds volume" field="effectsVolume" share={audio.effectsVolume} />
      </SoundToggle>
      <FieldRow label="Sped-up clips" inline plain note={audio.muteSpedUp ? "silent" : "heard"}>
        <Toggle
          on={audio.muteSpedUp}
          label="Silent when sped up"
          onChange={(on) => editor.applyEdits([lookCommand(["audio", "muteSpedUp"], on)], onOff("Sped-up clips", on, ["silent", "heard"]))}
        />
      </FieldRow>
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
      <FieldRow label="Crossfade" inline plain>
        <Toggle
          on={transition.enabled}
          label="Crossfade at cuts"
          onChange={(on) => setLook(["transition", "enabled"], on, onOff("Crossfade", on))}
        />
      </FieldRow>
      {transition.enabled ? (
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
      ) : null}
    </>
  );
}
