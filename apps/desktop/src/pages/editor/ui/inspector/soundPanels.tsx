// The music's panel and a sound effect's: the render state, the levels, the page's options and log,
// and where a sound plays.
import { SOUND_LIST } from "@tormel/motion-kit";
import type { Project } from "@tormel/project";
import { MusicIcon, SoundIcon } from "../../../kit/icons.js";
import { Select } from "../../../kit/Select.js";
import { fileStem, formatTakeTime, pageName } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { AdvancedSection, FieldRow, InspectorSection, RangeField } from "./fields.js";
import { KindHead } from "./heads.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { musicStateLine, type Status, stemsWith } from "./musicTexts.js";
import { OptionsSection, PageField, PageLog, StateLine } from "./pageFields.js";
import type { ParamValue } from "./pageParams.js";
import { EnabledRow, LabelRow, SecondsRow } from "./rows.js";
import { musicCommand } from "./showing.js";
import { useSoundParams } from "./useDeclaredParams.js";

type Music = NonNullable<Project["music"]>;

export function MusicState({ status }: { status: Status }) {
  return <StateLine {...musicStateLine(status)} />;
}

const capital = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);
const stemText = (v: number) => (v === 0 ? "off" : v === 100 ? "as made" : `${v}%`);

export function MusicPanel({ music }: { music: Music }) {
  const { editor } = useInspector();
  const status = useStore(editor.store, (state) => state.soundStatus) as Status & { console: string[]; skipped: string[] };
  const declared = useSoundParams(music.src);
  const info = status.info as { bpm?: number; key?: string; sections?: unknown[] } | undefined;
  const made = [
    info?.bpm !== undefined ? `${info.bpm.toFixed(1)} BPM` : "",
    info?.key ?? "",
    info?.sections ? `${info.sections.length} sections` : "",
  ].filter(Boolean);
  const apply = (fields: Record<string, unknown>, label: string) => editor.applyEdits([musicCommand(fields)], label);
  // The music's params record stays, empty or not, as the file has it.
  const paramCommand = (name: string) => (value: ParamValue | undefined) => {
    const { [name]: _left, ...others } = music.params;
    return musicCommand({ params: value === undefined ? others : { ...others, [name]: value } });
  };
  return (
    <div className="item-panel">
      <KindHead icon={MusicIcon} color="var(--kind-music)" name={`Music · ${pageName(music.src)}`} copies={false} />
      <MusicState status={status} />
      {made.length > 0 ? (
        <FieldRow label="Made" readout>
          {made.join(" · ")}
        </FieldRow>
      ) : null}
      <InspectorSection title="Sound">
        <EnabledRow
          label="Music"
          on={music.enabled}
          words={["On", "Off"]}
          toggle="Play the music"
          edits={["Music on", "Music off"]}
          set={apply}
        />
        <FieldRow label="Volume">
          <RangeField
            value={Math.round(music.volume * 100)}
            min={0}
            max={100}
            label="Music volume"
            command={(v) => [musicCommand({ volume: v / 100 })]}
            commitLabel="Music volume"
          />
        </FieldRow>
        <FieldRow label="Under speech">
          <RangeField
            value={music.duck}
            min={0}
            max={30}
            label="How far the music goes down under speech (dB)"
            command={(v) => [musicCommand({ duck: v })]}
            commitLabel="Music under speech"
            format={(v) => (v > 0 ? `−${v} dB` : "as is")}
          />
        </FieldRow>
      </InspectorSection>
      {status.stems && status.stems.length > 0 ? (
        <InspectorSection title="Stems">
          {status.stems.map((name) => (
            <FieldRow key={name} label={capital(name)}>
              <RangeField
                value={Math.round((music.stems?.[name] ?? 1) * 100)}
                min={0}
                max={200}
                label={`The ${name}' level`}
                command={(v) => [musicCommand({ stems: stemsWith(music.stems, name, v) })]}
                commitLabel={`The music's ${name}`}
                format={stemText}
              />
            </FieldRow>
          ))}
        </InspectorSection>
      ) : null}
      {declared ? <OptionsSection declared={declared} params={music.params} command={paramCommand} /> : null}
      <PageLog errors={[...status.errors, ...status.skipped]} console={status.console} />
      <AdvancedSection>
        <PageField src={music.src} reload={() => void editor.bridge.invoke("sound:reload").catch(() => undefined)} />
      </AdvancedSection>
      <p className="hint">
        Claude writes this music for the video: ask it in Claude Code for another mood, tempo or sound. A saved change plays here a moment
        later.
      </p>
    </div>
  );
}

export function SoundPanel({ project, id }: { project: Project; id: string }) {
  const { editor } = useInspector();
  const sound = project.sounds.find((each) => each.id === id);
  if (!sound) return null;
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "sounds", id, fields, label);
  const builtIn = SOUND_LIST.find(([name]) => name === sound.sound);
  const choices = [...SOUND_LIST.map(([name]) => name), ...(builtIn ? [] : [sound.sound])];
  const scene = sound.scene === undefined ? undefined : project.scenes.find((each) => each.id === sound.scene);
  const stem = fileStem(sound.sound);
  return (
    <div className="item-panel">
      <KindHead icon={SoundIcon} color="var(--kind-sound)" name={sound.label ?? stem} />
      <LabelRow list="sounds" id={id} label={sound.label} placeholder={stem} rename="Rename sound" />
      <InspectorSection title="Sound">
        <FieldRow label="Sound" plain note={builtIn ? builtIn[1] : "a file of the project"}>
          <Select
            label="Sound"
            value={sound.sound}
            options={choices.map((choice) => ({ value: choice, label: fileStem(choice) }))}
            onChange={(choice) => set({ sound: choice }, "Change sound")}
          />
        </FieldRow>
        <FieldRow label="Volume">
          <RangeField
            value={Math.round(sound.volume * 100)}
            min={0}
            max={100}
            label="Sound volume"
            command={(v) => [{ type: "set", list: "sounds", id, fields: { volume: v / 100 } }]}
            commitLabel="Sound volume"
          />
        </FieldRow>
      </InspectorSection>
      <InspectorSection title="Timing">
        <SecondsRow
          label={scene ? `Into ${scene.label ?? "its scene"}` : "At, in the take"}
          note={scene ? undefined : formatTakeTime(sound.at)}
          value={sound.at}
          min={0}
          step={0.05}
          onCommit={(v) => set({ at: v }, "Move sound")}
        />
      </InspectorSection>
      <EnabledRow
        label="In the video"
        on={sound.enabled}
        words={["On", "Off"]}
        toggle="Play the sound"
        edits={["Sound on", "Sound off"]}
        set={set}
      />
    </div>
  );
}
