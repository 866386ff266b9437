// The music's panel and a sound effect's: the render state, the levels and where a sound plays.
import { SOUND_LIST } from "@tormel/motion-kit";
import type { Project } from "@tormel/project";

type Music = NonNullable<Project["music"]>;

import { MusicIcon, SoundIcon } from "../../../kit/icons.js";
import { Select } from "../../../kit/Select.js";
import { fileStem, formatTakeTime, pageName } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { FieldRow, InspectorSection, RangeField, Toggle } from "./fields.js";
import { KindHead } from "./heads.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { musicStateLine, type Status, stemsWith } from "./musicTexts.js";
import { musicCommand } from "./showing.js";
import { TextField, UnitNumberField } from "./textFields.js";

export function MusicState({ status }: { status: Status }) {
  const { text, mark } = musicStateLine(status);
  return (
    <p className="music-state" data-mark={mark} title={text}>
      <span className="music-state-dot" aria-hidden="true" />
      {text}
    </p>
  );
}

const capital = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);
const stemText = (v: number) => (v === 0 ? "off" : v === 100 ? "as made" : `${v}%`);

export function MusicPanel({ music }: { music: Music }) {
  const { editor } = useInspector();
  const status = useStore(editor.store, (state) => state.soundStatus) as Status;
  const info = status.info as { bpm?: number; key?: string; sections?: unknown[] } | undefined;
  const made = [
    info?.bpm !== undefined ? `${info.bpm.toFixed(1)} BPM` : "",
    info?.key ?? "",
    info?.sections ? `${info.sections.length} sections` : "",
  ].filter(Boolean);
  const apply = (fields: Record<string, unknown>, label: string) => editor.applyEdits([musicCommand(fields)], label);
  return (
    <div className="item-panel">
      <KindHead icon={MusicIcon} name={`Music · ${pageName(music.src)}`} copies={false} />
      <MusicState status={status} />
      {made.length > 0 ? (
        <FieldRow label="Made" readout>
          {made.join(" · ")}
        </FieldRow>
      ) : null}
      <InspectorSection title="Sound">
        <FieldRow label="Music" inline plain note={music.enabled ? "On" : "Off"}>
          <Toggle
            on={music.enabled}
            label="Play the music"
            onChange={(on) => apply({ enabled: on ? undefined : false }, on ? "Music on" : "Music off")}
          />
        </FieldRow>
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
      <KindHead icon={SoundIcon} name={sound.label ?? stem} />
      <FieldRow label="Label">
        <TextField
          value={sound.label ?? ""}
          placeholder={stem}
          onCommit={(text) => set({ label: text.trim() || undefined }, "Rename sound")}
        />
      </FieldRow>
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
        <FieldRow
          label={scene ? `Into ${scene.label ?? "its scene"}` : "At, in the take"}
          compact
          note={scene ? undefined : formatTakeTime(sound.at)}
        >
          <UnitNumberField unit="s" value={sound.at} min={0} step={0.05} onCommit={(v) => set({ at: v }, "Move sound")} />
        </FieldRow>
      </InspectorSection>
      <FieldRow label="In the video" inline plain note={sound.enabled ? "On" : "Off"}>
        <Toggle
          on={sound.enabled}
          label="Play the sound"
          onChange={(on) => set({ enabled: on ? undefined : false }, on ? "Sound on" : "Sound off")}
        />
      </FieldRow>
    </div>
  );
}
