// The timeline's toolbar: split and speed, the add buttons and menus, the length menu, Snap, Fit and the scale.
import { MOTION_TEMPLATES, MUSIC_TEMPLATES, SOUND_LIST } from "@tormel/motion-kit";
import { memo, type ReactNode, useState } from "react";
import { CardIcon, FitIcon, MaskIcon, MotionIcon, MusicIcon, PageIcon, SoundIcon, TextIcon, ZoomIcon } from "../../../kit/icons.js";
import { Select, type SelectOption } from "../../../kit/Select.js";
import type { EditActions } from "../../actions/editActions.js";
import { CLIP_SPEEDS } from "../../actions/speedActions.js";
import { templateTitle } from "../../actions/templateActions.js";
import type { Editor } from "../../state/editor.js";
import { formatTime } from "../../state/labels.js";
import { activeClip } from "../../state/playhead.js";
import { useStore } from "../../state/useStore.js";
import { fitsChoice, LENGTH_CHOICES, typedLength } from "../../timeline/lengthField.js";

const MISTAKE = "tormel.json has a mistake: editing waits";

export interface ToolbarProps {
  editor: Editor;
  actions: EditActions;
  status: string;
  duration?: number;
  fit(): void;
  slider: number;
  onSlider(position: number): void;
}

const SplitGlyph = () => (
  <svg
    width="14"
    height="14"
    viewBox="0 0 14 14"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.4"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d="M7 1.5v11M4.5 4.5 2 7l2.5 2.5M9.5 4.5 12 7l-2.5 2.5" />
  </svg>
);

const MOTION_OPTIONS: SelectOption[] = MOTION_TEMPLATES.map((template) => ({
  value: template.name,
  label: templateTitle(template.name),
  note:
    template.kind === "scene" ? "scene" : template.kind === "transition" ? "into the scene" : template.whole ? "over the take" : "overlay",
}));
const MUSIC_OPTIONS: SelectOption[] = MUSIC_TEMPLATES.map((template) => ({
  value: template.name,
  label: templateTitle(template.name),
  note: template.description.split(":")[0]!,
}));
const SOUND_OPTIONS: SelectOption[] = SOUND_LIST.map(([name, description]) => ({
  value: name,
  label: templateTitle(name),
  note: description,
}));

function AddButton(props: { icon: ReactNode; name: string; title: string; disabled: boolean; onClick(): void }) {
  return (
    <button type="button" className="tool" title={props.title} aria-label={props.name} disabled={props.disabled} onClick={props.onClick}>
      {props.icon}
      <span className="word add-word">{props.name}</span>
    </button>
  );
}

/** A menu that only runs its choice: the trigger keeps its icon and name. */
function AddMenu(props: {
  icon: ReactNode;
  name: string;
  label: string;
  title: string;
  options: SelectOption[];
  disabled: boolean;
  onPick(value: string): void;
}) {
  return (
    <Select
      variant="bare"
      className="tool"
      value=""
      label={props.label}
      title={props.title}
      options={props.options}
      disabled={props.disabled}
      onChange={props.onPick}
      content={
        <>
          {props.icon}
          <span className="word add-word">{props.name}</span>
        </>
      }
    />
  );
}

/** Drawn again only when its own inputs change: a drag's live edit leaves them as they were. */
export const TimelineToolbar = memo(ToolbarDrawing);

function ToolbarDrawing({ editor, actions, status, duration, fit, slider, onSlider }: ToolbarProps) {
  const { store } = editor;
  const project = useStore(store, (state) => state.doc?.project);
  const issues = useStore(store, (state) => (state.doc?.issues?.length ?? 0) > 0);
  const selection = useStore(store, (state) => state.selection);
  // Enablement follows the playhead to a tenth of a second.
  const tenths = useStore(store, (state) => Math.round(state.player.t * 10));
  const snap = useStore(store, (state) => state.snap);
  const t = tenths / 10;
  const clip = project ? activeClip(project, selection, t) : undefined;
  const problem = issues ? MISTAKE : editor.placementNow();
  const canClip = clip !== undefined && !issues;
  const speeds = [...(clip && !CLIP_SPEEDS.includes(clip.speed) ? [clip.speed] : []), ...CLIP_SPEEDS];
  return (
    <div className="timeline-toolbar" role="toolbar" aria-label="Edit">
      <button
        type="button"
        className="tool"
        title="Split the clip at the playhead (S)"
        aria-label="Split"
        disabled={!canClip}
        onClick={actions.splitAtPlayhead}
      >
        <SplitGlyph />
        <span className="word split-word">Split</span>
      </button>
      <span className="tool-label speed-word" title="The clip's speed (R faster, Shift+R slower)">
        Speed
      </span>
      <Select
        variant="compact"
        label="Speed"
        title="The clip's speed (R faster, Shift+R slower)"
        value={String(clip?.speed ?? 1)}
        options={speeds.map((speed) => ({ value: String(speed), label: `${speed}×` }))}
        disabled={!canClip}
        onChange={(value) => clip && actions.setClipSpeed(Number(value), clip.id)}
      />
      <span className="tool-separator" />
      <AddButton
        icon={<ZoomIcon />}
        name="Zoom"
        title={problem ?? "A zoom at the playhead (Z draws one)"}
        disabled={problem !== undefined}
        onClick={() => actions.addZoom()}
      />
      <AddButton
        icon={<MaskIcon />}
        name="Mask"
        title={problem ?? "A mask at the playhead (M draws one)"}
        disabled={problem !== undefined}
        onClick={() => actions.addMask()}
      />
      <AddButton
        icon={<TextIcon />}
        name="Caption"
        title={problem ?? "A caption at the playhead: type it on the video (T)"}
        disabled={problem !== undefined}
        onClick={() => editor.setTool("caption")}
      />
      <AddButton
        icon={<CardIcon />}
        name="Card"
        title="A title card after the scene under the playhead"
        disabled={issues}
        onClick={actions.addCard}
      />
      <AddButton
        icon={<PageIcon />}
        name="Page"
        title="A page (an image, scrolled through) after the scene under the playhead"
        disabled={issues}
        onClick={() => void actions.addPage()}
      />
      <AddMenu
        icon={<MotionIcon />}
        name="Motion"
        label="Add a motion template"
        title="Motion from the kit's templates: a scene after the scene under the playhead, or an overlay on the video. Claude can change its page, or write one of its own."
        options={MOTION_OPTIONS}
        disabled={issues}
        onPick={(name) => void actions.addMotionTemplate(name)}
      />
      <AddMenu
        icon={<MusicIcon />}
        name="Music"
        label="Add music from a template"
        title="Music written for this video from a template (it follows the scenes and cuts and goes down under speech). Claude can change it or write the video's own."
        options={MUSIC_OPTIONS}
        disabled={issues}
        onPick={(name) => void actions.addMusicTemplate(name)}
      />
      <AddMenu
        icon={<SoundIcon />}
        name="Sound"
        label="Add a sound at the playhead"
        title="A sound at the playhead: a whoosh, a pop, a ding (it moves with what the video shows there)"
        options={SOUND_OPTIONS}
        disabled={issues}
        onPick={(name) => actions.addSound(name)}
      />
      <span className="tool-separator" />
      <span className="timeline-status">{status}</span>
      <span className="toolbar-gap" />
      {duration !== undefined && <LengthFitMenu editor={editor} duration={duration} />}
      <button
        type="button"
        className="tool"
        aria-pressed={snap}
        title="Snap to the playhead, scene edges, markers and other overlays (Ctrl while dragging: frames only)"
        onClick={() => store.set({ snap: !snap })}
      >
        Snap
      </button>
      <button type="button" className="tool" aria-label="Fit" title="Fit the whole video (Shift+Z)" onClick={fit}>
        <FitIcon />
        <span className="word add-word">Fit</span>
      </button>
      <input
        type="range"
        className="scale-slider"
        aria-label="Timeline scale"
        title="Timeline scale (Ctrl + wheel)"
        min={0}
        max={1}
        step={0.001}
        value={slider}
        onChange={(event) => onSlider(Number(event.currentTarget.value))}
      />
    </div>
  );
}

export function LengthFitMenu({ editor, duration }: { editor: Editor; duration: number }) {
  const { store } = editor;
  const fitted = useStore(store, (state) => state.doc?.project.cuts.some((cut) => cut.auto === "length") ?? false);
  const working = useStore(store, (state) => (state.status as { state?: string } | undefined)?.state === "working");
  const issues = useStore(store, (state) => (state.doc?.issues?.length ?? 0) > 0);
  const [typing, setTyping] = useState(false);
  if (typing) {
    const close = () => setTyping(false);
    return (
      <input
        className="length-field"
        // biome-ignore lint/a11y/noAutofocus: the field replaces the menu the person just chose it from.
        autoFocus
        inputMode="decimal"
        placeholder="seconds"
        aria-label="Fit the video to this many seconds"
        onBlur={close}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Escape") {
            event.preventDefault();
            close();
          }
          if (event.key !== "Enter") return;
          event.preventDefault();
          const asked = typedLength(event.currentTarget.value);
          close();
          if (!asked) return;
          if ("warning" in asked) editor.postToast(asked.warning, { tone: "warning" });
          else void editor.requestLengthFit(asked.seconds);
        }}
      />
    );
  }
  const options: SelectOption[] = [
    ...LENGTH_CHOICES.map((choice) => ({
      value: String(choice),
      label: `${choice} s`,
      ...(fitsChoice(duration, choice) ? { note: "fits" } : {}),
    })),
    { value: "other", label: "Other length…" },
    ...(fitted ? [{ value: "full", label: "Full length", note: "no fit" }] : []),
  ];
  return (
    <Select
      variant="bare"
      className="length-menu"
      value=""
      label="Fit the video to a length"
      title="The video's length: fit it to another, and Tormel cuts where it rests (never speech, clicks or typing)"
      options={options}
      disabled={working || issues}
      content={<span>{`${formatTime(duration)}${fitted ? " · fitted" : ""}`}</span>}
      onChange={(value) => {
        if (value === "other") setTyping(true);
        else if (value === "full") void editor.requestLengthFit(null);
        else void editor.requestLengthFit(Number(value));
      }}
    />
  );
}
