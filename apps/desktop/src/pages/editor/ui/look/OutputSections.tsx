// The sections of what the finished video carries: its subtitles, its sound and its size and motion.
import type { Captions, Project } from "@tormel/project";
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

/** An on-off row of the sound section, with the note it shows. */
function SoundToggle({ name, field, on, note, label }: { name: string; field: string; on: boolean; note: string; label?: string }) {
  const { setLook } = useLookEdits();
  return (
    <FieldRow label={name} inline plain note={note}>
      <Toggle on={on} label={label ?? name} onChange={(next) => setLook(["audio", field], next, onOff(name, next))} />
    </FieldRow>
  );
}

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
        <>
          <SoundToggle name="Computer's sound" field="system" on={audio.system} note="what the apps played" />
          {audio.system ? (
            <>
              <ShareSlider
                title="Its volume"
                label="Computer's sound volume"
                path={["audio", "systemVolume"]}
                share={audio.systemVolume}
                min={0}
                max={100}
              />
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
            </>
          ) : null}
        </>
      ) : null}
      <SoundToggle name="Typing sounds" field="typing" on={audio.typing} note="a click per key" />
      {audio.typing ? (
        <ShareSlider
          title="Typing volume"
          label="Typing volume"
          path={["audio", "typingVolume"]}
          share={audio.typingVolume}
          min={0}
          max={100}
        />
      ) : null}
      <SoundToggle name="Sounds" field="effects" on={audio.effects} note="the sounds and the music's effects" />
      {audio.effects ? (
        <ShareSlider
          title="Sounds volume"
          label="Sounds volume"
          path={["audio", "effectsVolume"]}
          share={audio.effectsVolume}
          min={0}
          max={100}
        />
      ) : null}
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
