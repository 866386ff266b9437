// The Voice tab: the narration's ElevenLabs voice, the service's key (kept by the main process, never here
// past a keep), the narration's volume and subtitles, and its lines with where each plays.
import type { NarrationLine, Project, Voice } from "@tormel/project";
import { projectSpans } from "@tormel/timeline";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { EditCommand } from "../../document/commands.js";
import type { Item } from "../../document/raw.js";
import { errorText } from "../../document/texts.js";
import { useStore } from "../../state/useStore.js";
import { FieldRow, InspectorSection, RangeField, Toggle } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { TextField, UnitNumberField } from "../inspector/textFields.js";
import { lineAtPlayhead, lineStates } from "./voiceLines.js";

/** One voice of the service's public library, as an example of what an id looks like. */
const SAMPLE_VOICE_ID = "21m00Tcm4TlvDq8ikWAM";

type VoiceState = { elevenLabs: boolean };

/** What the main process says of the voice service; asked when the tab shows and on each refresh. */
export function useVoiceState(): [VoiceState | undefined, () => void] {
  const { editor } = useInspector();
  const [state, setState] = useState<VoiceState | undefined>(undefined);
  const refresh = useCallback(() => {
    editor.bridge.invoke("voice:state").then(setState, () => undefined);
  }, [editor]);
  useEffect(refresh, [refresh]);
  return [state, refresh];
}

const voiceCommand = (voice: Voice): EditCommand => ({ type: "voiceover", fields: { voice: { ...voice } } });
const lineCommand = (line: NarrationLine, fields: Item | null): EditCommand => ({ type: "voice-line", id: line.id ?? "", fields });

export function VoiceTab() {
  const { editor } = useInspector();
  const project = useStore(editor.store, (state) => state.doc?.project);
  const voiceStatus = useStore(editor.store, (state) => state.voiceStatus);
  // The last key change's problem; the speaking's failure shows when there is none.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  if (!project) return null;
  const shown = problem ?? (voiceStatus.state === "failed" ? voiceStatus.message : undefined);
  return (
    <div className="voice-tab">
      <VoiceSection project={project} setProblem={setProblem} />
      <LinesSection project={project} />
      {shown !== undefined ? (
        <p className="voice-problem" role="alert">
          {shown}
        </p>
      ) : null}
    </div>
  );
}

function VoiceSection({ project, setProblem }: { project: Project; setProblem: (problem: string | undefined) => void }) {
  const { editor } = useInspector();
  const { voiceover } = project;
  const voice = voiceover.voice;
  const eleven = voice?.provider === "elevenlabs" ? voice : undefined;
  const [service, refresh] = useVoiceState();
  const [typed, setTyped] = useState("");
  const kept = service?.elevenLabs === true;
  const keyGiven = typed.trim() !== "";

  const changeKey = () => {
    if (!keyGiven && !kept) return;
    editor.bridge.invoke("voice:key", keyGiven ? typed.trim() : null).then(
      () => {
        setTyped("");
        setProblem(undefined);
        refresh();
      },
      (error: unknown) => setProblem(errorText(error)),
    );
  };
  const writeVoice = (fields: Partial<Voice>, label: string) => {
    const base = voice ?? { provider: "elevenlabs" as const, id: "", speed: 1 };
    const next = { ...base, ...fields } as Voice & Record<string, unknown>;
    for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
    editor.applyEdits([voiceCommand(next)], label);
  };

  return (
    <InspectorSection title="Voice">
      {voice?.provider === "local" ? (
        <p className="hint warning-hint">
          This narration's voice, {voice.id}, ran on this computer. Those offline voices are gone for now: write an ElevenLabs voice ID to
          speak new lines. The lines spoken before still play.
        </p>
      ) : null}
      <FieldRow label="Voice ID" note="as ElevenLabs' voice library shows it">
        <TextField
          value={eleven?.id ?? ""}
          placeholder={SAMPLE_VOICE_ID}
          label="Voice ID"
          onCommit={(text) => {
            if (text.trim() !== "") writeVoice({ provider: "elevenlabs", id: text.trim() }, "Change the narration's voice");
          }}
        />
      </FieldRow>
      {eleven ? (
        <FieldRow label="Model">
          <TextField
            value={eleven.model ?? ""}
            placeholder="eleven_multilingual_v2"
            label="Model"
            onCommit={(text) => writeVoice({ model: text.trim() || undefined }, "Change the voice's model")}
          />
        </FieldRow>
      ) : null}
      <FieldRow label="API key" note={kept ? "kept in this computer's keychain" : "not set"}>
        <input
          className="field-input"
          type="password"
          aria-label="API key"
          autoComplete="off"
          spellCheck={false}
          placeholder={kept ? "••••••••" : "your ElevenLabs API key"}
          value={typed}
          onChange={(event) => setTyped(event.currentTarget.value)}
          onKeyDown={(event) => {
            event.stopPropagation();
            if (event.key === "Enter") {
              event.preventDefault();
              changeKey();
            }
          }}
        />
      </FieldRow>
      <button type="button" className="soft-button key-button" disabled={!keyGiven && !kept} onClick={changeKey}>
        {keyGiven ? "Keep the key" : "Forget the key"}
      </button>
      {eleven ? (
        <FieldRow label="Speed" plain>
          <RangeField
            value={Math.round(eleven.speed * 100)}
            min={70}
            max={120}
            label="Speed"
            command={(n) => [voiceCommand({ ...eleven, speed: n / 100 })]}
            commitLabel="Voice speed"
          />
        </FieldRow>
      ) : null}
      <FieldRow label="Volume" plain>
        <RangeField
          value={Math.round(voiceover.volume * 100)}
          min={0}
          max={100}
          label="Volume"
          command={(n) => [{ type: "voiceover", fields: { volume: n / 100 } }]}
          commitLabel="Narration volume"
        />
      </FieldRow>
      <FieldRow label="Subtitles" note="its words, with the mic's" inline plain>
        <Toggle
          on={voiceover.captions}
          label="The narration's subtitles"
          onChange={(on) =>
            editor.applyEdits(
              [{ type: "voiceover", fields: { captions: on ? undefined : false } }],
              on ? "Narration subtitles on" : "Narration subtitles off",
            )
          }
        />
      </FieldRow>
    </InspectorSection>
  );
}

function LinesSection({ project }: { project: Project }) {
  const { editor } = useInspector();
  const narration = useStore(editor.store, (state) => state.media?.narration);
  const speaking = useStore(editor.store, (state) => state.voiceStatus.state === "speaking");
  const spans = projectSpans(project);
  const states = useMemo(() => lineStates(project, spans, narration ?? new Map(), speaking), [project, spans, narration, speaking]);
  const { lines, voice } = project.voiceover;
  const addLine = () => {
    const item = lineAtPlayhead(project, editor.playheadTime(), spans);
    if (item) editor.applyEdits([{ type: "add-voice-line", item }], "Add a line");
  };
  return (
    <InspectorSection title="Lines">
      {lines.length === 0 ? (
        <p className="hint">No lines yet. Write what the video says: each line plays where you put it, spoken by ElevenLabs.</p>
      ) : null}
      {lines.map((line, index) => {
        const scene = line.scene === undefined ? undefined : project.scenes.find((each) => each.id === line.scene);
        const place = scene ? `Into ${scene.label ?? scene.id}` : "At, in the take";
        return (
          <div className="voice-line" key={line.id ?? index}>
            <TextField
              multiline
              value={line.text}
              placeholder="What the narration says here"
              label={`Line ${index + 1}`}
              onCommit={(text) => editor.applyEdits([lineCommand(line, { text })], "Edit a line")}
            />
            <FieldRow label={place} note={states.get(line)} compact>
              <UnitNumberField
                unit="s"
                min={0}
                step={0.05}
                value={line.at}
                label={`Line ${index + 1} at`}
                onCommit={(at) => editor.applyEdits([lineCommand(line, { at })], "Move a line")}
              />
            </FieldRow>
            <div className="voice-line-foot">
              <Toggle
                on={line.enabled}
                label="Speak the line"
                onChange={(on) => editor.applyEdits([lineCommand(line, { enabled: on ? undefined : false })], on ? "Line on" : "Line off")}
              />
              <span className="voice-line-speak">Speak the line</span>
              <button
                type="button"
                className="soft-button voice-line-delete"
                onClick={() => editor.applyEdits([lineCommand(line, null)], "Delete a line")}
              >
                Delete
              </button>
            </div>
          </div>
        );
      })}
      {voice === undefined ? <p className="hint">Write an ElevenLabs voice ID above first: the lines are spoken with it.</p> : null}
      <button type="button" className="soft-button add-line" disabled={voice === undefined} onClick={addLine}>
        Add a line at the playhead
      </button>
    </InspectorSection>
  );
}
