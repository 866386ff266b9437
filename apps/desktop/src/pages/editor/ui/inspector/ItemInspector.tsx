// One selected item's panel, a layout per kind. Every field shows the shown project and edits it with
// one labelled edit.
import type { Annotation, CameraSwitch, Cut, Mask, Project, Rect, Scene, TextOverlay, Zoom } from "@tormel/project";
import { outputTimes, type SceneSpan, sceneSpans } from "@tormel/timeline";
import { formatDuration } from "../../../../shared/formatDuration.js";
import {
  ArrowIcon,
  CameraIcon,
  CardIcon,
  CropIcon,
  CutIcon,
  FilmIcon,
  ImageIcon,
  MaskIcon,
  MotionIcon,
  TextIcon,
  ZoomIcon,
} from "../../../kit/icons.js";
import {
  FRAME_STYLE_NAMES,
  MASK_STYLE_NAMES,
  POSITION_NAMES,
  STILL_MOTION_NAMES,
  TEXT_STYLE_NAMES,
  ZOOM_EASE_NAMES,
} from "../../../kit/lookNames.js";
import { CLIP_SPEEDS } from "../../actions/speedActions.js";
import { CAMERA_LAYOUT_HINTS } from "../../look/lookTables.js";
import { cutTime } from "../../state/editor.js";
import type { Selection } from "../../state/editorState.js";
import { ANNOTATION_KIND_NAMES, CAMERA_LAYOUT_NAMES, formatTime, pageName, speedLabel } from "../../state/labels.js";
import { ColorField } from "./colorField.js";
import { AdvancedSection, ChoiceSelect, FieldRow, InspectorSection, RangeField, Toggle } from "./fields.js";
import { AutoNote, DrawOnVideoButton, KindHead } from "./heads.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { ADVANCED_NOTE, CARD_ENTER_NAMES, TEXT_ANIMATION_NAMES, type TimedList } from "./inspectorTables.js";
import { changeAnnotationKind, sceneShowing, spanText } from "./showing.js";
import { MusicPanel, SoundPanel } from "./soundPanels.js";
import { NumberField, TextField, UnitNumberField } from "./textFields.js";
import { PlaceFields, ShowRow, TimingSection } from "./timedSections.js";
import { ZoomPath } from "./ZoomPath.js";

const TAKE_NOTE = "Seconds into the take, as tormel.json has them.";
const blankless = (text: string) => text.trim() || undefined;
const keysOf = <T extends string>(table: Readonly<Record<T, string>>) => Object.keys(table) as T[];

export function ItemInspector({ project, selection }: { project: Project; selection: Selection }) {
  const { id, kind } = selection;
  const find = <T extends { id?: string }>(list: readonly T[]) => list.find((each) => each.id === id);
  switch (kind) {
    case "cut":
      return <CutPanel project={project} cut={find(project.cuts)!} />;
    case "crop":
      return <CropPanel project={project} id={id} />;
    case "scene":
      return <ScenePanel project={project} scene={find(project.scenes)!} />;
    case "zoom":
      return <ZoomPanel project={project} zoom={find(project.zooms)!} />;
    case "mask":
      return <MaskPanel project={project} mask={find(project.masks)!} />;
    case "annotation":
      return <AnnotationPanel project={project} annotation={find(project.annotations)!} />;
    case "camera":
      return <CameraPanel project={project} camera={find(project.cameras)!} />;
    case "motion": {
      const overlay = find(project.overlays)!;
      return (
        <TimedPanel
          project={project}
          list="overlays"
          id={id}
          start={overlay.at}
          end={overlay.at + overlay.duration}
          enabled={overlay.enabled}
        >
          <KindHead icon={MotionIcon} name={overlay.label ?? "Motion overlay"} />
        </TimedPanel>
      );
    }
    case "sound":
      return <SoundPanel project={project} id={id} />;
    case "music":
      return project.music ? <MusicPanel music={project.music} /> : null;
    default:
      return <CaptionPanel project={project} caption={find(project.texts)!} />;
  }
}

/** The shared middle and foot of a timed item's panel, after its own rows. */
function TimedPanel({
  project,
  list,
  id,
  start,
  end,
  enabled,
  children,
  between,
  advanced,
}: {
  project: Project;
  list: TimedList;
  id: string;
  start: number;
  end: number;
  enabled: boolean;
  children: React.ReactNode;
  between?: React.ReactNode;
  advanced?: React.ReactNode;
}) {
  return (
    <div className="item-panel">
      {children}
      <TimingSection project={project} list={list} id={id} start={start} end={end} />
      {between}
      <ShowRow list={list} id={id} enabled={enabled} />
      <AdvancedSection note={list === "texts" ? TAKE_NOTE : ADVANCED_NOTE}>
        <PlaceFields list={list} id={id} start={start} end={end} />
        {advanced}
      </AdvancedSection>
    </div>
  );
}

function LabelRow({
  list,
  id,
  label,
  placeholder,
  rename,
  note,
}: {
  list: TimedList | "scenes" | "cuts";
  id: string;
  label?: string;
  placeholder: string;
  rename: string;
  note?: string;
}) {
  const { editor } = useInspector();
  return (
    <FieldRow label="Label" note={note}>
      <TextField
        value={label ?? ""}
        placeholder={placeholder}
        onCommit={(text) => setItem(editor, list, id, { label: blankless(text) }, rename)}
      />
    </FieldRow>
  );
}

export function AreaFields({ rect, onCommit }: { rect: Rect; onCommit: (rect: Rect) => void }) {
  const names = ["x", "y", "w", "h"] as const;
  return (
    <div className="area-fields">
      <span className="field-note">Area, in pixels of the screen</span>
      <div className="area-grid">
        {names.map((name, i) => (
          <FieldRow key={name} label={name} compact>
            <NumberField
              value={rect[i]!}
              digits={0}
              step={1}
              min={i < 2 ? 0 : 8}
              onCommit={(v) => onCommit(rect.map((n, j) => (j === i ? v : n)) as Rect)}
            />
          </FieldRow>
        ))}
      </div>
    </div>
  );
}

function AreaSection({ list, id, rect, moves }: { list: "zooms" | "masks"; id: string; rect: Rect; moves: number }) {
  const { editor } = useInspector();
  const word = list === "zooms" ? "zoom" : "mask";
  return (
    <InspectorSection title="Area">
      <FieldRow label={moves > 0 ? "Size at the start" : "Size"} readout>
        {`${Math.round(rect[2])} × ${Math.round(rect[3])} px`}
      </FieldRow>
      <DrawOnVideoButton tool={word} />
      {moves > 0 ? (
        <FieldRow label="Follows the screen" plain inline note={`${moves} ${moves === 1 ? "move" : "moves"}`}>
          <button
            type="button"
            className="field-button"
            onClick={() => setItem(editor, list, id, { moves: undefined }, `Hold the ${word} still`)}
          >
            Hold still
          </button>
        </FieldRow>
      ) : null}
    </InspectorSection>
  );
}

function ZoomPanel({ project, zoom }: { project: Project; zoom: Zoom }) {
  const { editor } = useInspector();
  const id = zoom.id!;
  return (
    <TimedPanel
      project={project}
      list="zooms"
      id={id}
      start={zoom.at}
      end={zoom.at + zoom.duration}
      enabled={zoom.enabled}
      between={
        <>
          <AreaSection list="zooms" id={id} rect={zoom.rect} moves={zoom.moves?.length ?? 0} />
          <InspectorSection title="Movement">
            <FieldRow label="Easing">
              <ChoiceSelect
                label="Easing"
                value={zoom.ease}
                options={keysOf(ZOOM_EASE_NAMES)}
                names={ZOOM_EASE_NAMES}
                onChange={(ease) => setItem(editor, "zooms", id, { ease }, "Change easing")}
              />
            </FieldRow>
          </InspectorSection>
          <ZoomPath project={project} zoom={zoom} />
        </>
      }
      advanced={<AreaFields rect={zoom.rect} onCommit={(rect) => setItem(editor, "zooms", id, { rect }, "Change the zoom area")} />}
    >
      <KindHead icon={ZoomIcon} name={zoom.label ?? "Zoom"} />
      <AutoNote kind={zoom.auto} />
      <LabelRow list="zooms" id={id} label={zoom.label} placeholder="Zoom" rename="Rename zoom" />
    </TimedPanel>
  );
}

function MaskPanel({ project, mask }: { project: Project; mask: Mask }) {
  const { editor } = useInspector();
  const id = mask.id!;
  return (
    <TimedPanel
      project={project}
      list="masks"
      id={id}
      start={mask.from}
      end={mask.to}
      enabled={mask.enabled}
      between={
        <>
          <AreaSection list="masks" id={id} rect={mask.rect} moves={mask.moves?.length ?? 0} />
          <InspectorSection title="Cover">
            <FieldRow label="Style">
              <ChoiceSelect
                label="Style"
                value={mask.style}
                options={keysOf(MASK_STYLE_NAMES)}
                names={MASK_STYLE_NAMES}
                onChange={(style) => setItem(editor, "masks", id, { style }, "Change mask style")}
              />
            </FieldRow>
          </InspectorSection>
        </>
      }
      advanced={<AreaFields rect={mask.rect} onCommit={(rect) => setItem(editor, "masks", id, { rect }, "Change the mask area")} />}
    >
      <KindHead icon={MaskIcon} name={mask.label ?? "Mask"} />
      <AutoNote kind={mask.auto} />
      <LabelRow list="masks" id={id} label={mask.label} placeholder="Mask" rename="Rename mask" />
    </TimedPanel>
  );
}

function CaptionPanel({ project, caption }: { project: Project; caption: TextOverlay }) {
  const { editor } = useInspector();
  const id = caption.id!;
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "texts", id, fields, label);
  const animation = (field: "enter" | "exit", words: string) => (
    <ChoiceSelect
      label={words}
      value={caption[field] ?? "fade"}
      options={keysOf(TEXT_ANIMATION_NAMES)}
      names={TEXT_ANIMATION_NAMES}
      onChange={(value) =>
        set(
          { [field]: value === "fade" ? undefined : value },
          `Caption ${words.toLowerCase()}: ${TEXT_ANIMATION_NAMES[value].toLowerCase()}`,
        )
      }
    />
  );
  return (
    <TimedPanel
      project={project}
      list="texts"
      id={id}
      start={caption.at}
      end={caption.at + caption.duration}
      enabled={caption.enabled}
      between={
        <InspectorSection title="Look">
          <FieldRow label="Style">
            <ChoiceSelect
              label="Style"
              value={caption.style}
              options={keysOf(TEXT_STYLE_NAMES)}
              names={TEXT_STYLE_NAMES}
              onChange={(style) => set({ style }, "Change caption style")}
            />
          </FieldRow>
          <FieldRow label="Position">
            <ChoiceSelect
              label="Position"
              value={caption.position}
              options={keysOf(POSITION_NAMES)}
              names={POSITION_NAMES}
              onChange={(position) => set({ position }, "Move caption")}
            />
          </FieldRow>
          <FieldRow label="Comes in">{animation("enter", "Comes in")}</FieldRow>
          <FieldRow label="Goes out">{animation("exit", "Goes out")}</FieldRow>
        </InspectorSection>
      }
      advanced={
        <LabelRow
          list="texts"
          id={id}
          label={caption.label}
          placeholder="Caption"
          rename="Rename caption"
          note="its name on the timeline"
        />
      }
    >
      <KindHead icon={TextIcon} name={caption.label ?? "Caption"} />
      <AutoNote kind={caption.auto} />
      <FieldRow label="Text" wide>
        <TextField multiline value={caption.text} onCommit={(text) => text.trim() !== "" && set({ text }, "Edit caption")} />
      </FieldRow>
    </TimedPanel>
  );
}

function AnnotationPanel({ project, annotation }: { project: Project; annotation: Annotation }) {
  const { editor } = useInspector();
  const id = annotation.id!;
  const name = ANNOTATION_KIND_NAMES[annotation.kind];
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "annotations", id, fields, label);
  return (
    <TimedPanel
      project={project}
      list="annotations"
      id={id}
      start={annotation.at}
      end={annotation.at + annotation.duration}
      enabled={annotation.enabled}
      advanced={
        annotation.rect ? <AreaFields rect={annotation.rect} onCommit={(rect) => set({ rect }, "Change the annotation area")} /> : null
      }
    >
      <KindHead icon={ArrowIcon} name={annotation.label ?? name} />
      <LabelRow list="annotations" id={id} label={annotation.label} placeholder={name} rename="Rename annotation" />
      <InspectorSection title="Mark">
        <FieldRow label="Kind">
          <ChoiceSelect
            label="Kind"
            value={annotation.kind}
            options={keysOf(ANNOTATION_KIND_NAMES)}
            names={ANNOTATION_KIND_NAMES}
            onChange={(kind) =>
              changeAnnotationKind((list, item, fields, label) => setItem(editor, list, item, fields, label), annotation, kind)
            }
          />
        </FieldRow>
        <FieldRow label="Callout" note="a few words beside it">
          <TextField
            value={annotation.text ?? ""}
            placeholder="None"
            onCommit={(text) => set({ text: blankless(text) }, "Change the callout")}
          />
        </FieldRow>
        <FieldRow label="Colour" note={annotation.color ? undefined : "the brand's accent"}>
          <ColorField
            value={annotation.color ?? project.theme.accent ?? project.look.cursor.color}
            label="Annotation colour"
            upper
            command={(color) => [{ type: "set", list: "annotations", id, fields: { color } }]}
          />
        </FieldRow>
        {annotation.kind === "magnifier" ? (
          <FieldRow label="Magnifies">
            <RangeField
              value={Math.round(annotation.zoom * 10)}
              min={15}
              max={40}
              label="Magnifies"
              command={(v) => [{ type: "set", list: "annotations", id, fields: { zoom: v / 10 } }]}
              commitLabel="Magnify"
              format={(v) => `${(v / 10).toFixed(1)}×`}
            />
          </FieldRow>
        ) : null}
        <DrawOnVideoButton tool="annotate" />
      </InspectorSection>
    </TimedPanel>
  );
}

function CameraPanel({ project, camera }: { project: Project; camera: CameraSwitch }) {
  const { editor } = useInspector();
  const id = camera.id!;
  const name = CAMERA_LAYOUT_NAMES[camera.layout];
  const webcam = project.sources.webcam !== undefined;
  return (
    <TimedPanel project={project} list="cameras" id={id} start={camera.at} end={camera.at + camera.duration} enabled={camera.enabled}>
      <KindHead icon={CameraIcon} name={camera.label ?? name} />
      <LabelRow list="cameras" id={id} label={camera.label} placeholder={name} rename="Rename the camera layout" />
      <InspectorSection title="Camera">
        <FieldRow label="Layout" note={CAMERA_LAYOUT_HINTS[camera.layout]}>
          <ChoiceSelect
            label="Layout"
            value={camera.layout}
            options={keysOf(CAMERA_LAYOUT_NAMES)}
            names={CAMERA_LAYOUT_NAMES}
            onChange={(layout) => setItem(editor, "cameras", id, { layout }, `${CAMERA_LAYOUT_NAMES[layout]} there`)}
          />
        </FieldRow>
        {!webcam ? (
          <p className="hint">This take has no webcam: record with a camera to see it here.</p>
        ) : project.look.webcam.enabled === false ? (
          <p className="hint">The bubble is off (Look, Camera): the camera fades in here instead of growing out of it.</p>
        ) : null}
      </InspectorSection>
    </TimedPanel>
  );
}

/** Whether any clip plays where the cut is, so that it has a time in the video. */
function cutShows(spans: readonly SceneSpan[], cut: Cut): boolean {
  const near = (t: number) => outputTimes(spans, t).length > 0;
  if (!cut.enabled) return near(cut.from);
  return (
    spans.some((span) => span.scene.type === "clip" && Math.abs(span.scene.from - cut.to) <= 1e-6) ||
    near(cut.to) ||
    near(Math.max(0, cut.from - 0.001))
  );
}

function CutPanel({ project, cut }: { project: Project; cut: Cut }) {
  const { editor } = useInspector();
  const id = cut.id!;
  const spans = sceneSpans(project.scenes, project.cuts);
  const at = cutTime(spans, cut);
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "cuts", id, fields, label);
  const where = !cutShows(spans, cut)
    ? "Nowhere: no clip plays this stretch"
    : `${cut.enabled ? "jumps at" : "would jump at"} ${formatTime(at)}`;
  return (
    <div className="item-panel">
      <KindHead icon={CutIcon} name={cut.label ?? "Cut"} copies={false} />
      <AutoNote kind={cut.auto} />
      <LabelRow list="cuts" id={id} label={cut.label} placeholder="Cut" rename="Rename cut" />
      <InspectorSection title="Timing">
        <FieldRow label="In the video" readout>
          {where}
        </FieldRow>
        <FieldRow label="Takes out" readout>
          {`${formatDuration(cut.to - cut.from)} of the take`}
        </FieldRow>
      </InspectorSection>
      <InspectorSection title="In the take">
        <FieldRow label="From" compact>
          <UnitNumberField
            unit="s"
            value={cut.from}
            min={0}
            onCommit={(v) => set({ from: v, to: Math.max(cut.to, v + 0.05) }, "Change cut")}
          />
        </FieldRow>
        <FieldRow label="To" compact>
          <UnitNumberField unit="s" value={cut.to} min={0} onCommit={(v) => set({ to: v }, "Change cut")} />
        </FieldRow>
      </InspectorSection>
      <FieldRow label="Cut" inline plain note={cut.enabled ? "On: the video jumps over it" : "Off: the video plays it"}>
        <Toggle
          on={cut.enabled}
          label="Cut this stretch"
          onChange={(on) => set({ enabled: on ? undefined : false }, on ? "Cut on" : "Cut off")}
        />
      </FieldRow>
    </div>
  );
}

function CropPanel({ project, id }: { project: Project; id: string }) {
  const { editor } = useInspector();
  const clip = project.scenes.find((each) => each.id === id);
  const crop = clip?.type === "clip" ? clip.crop : undefined;
  if (clip?.type !== "clip" || !crop) return <p className="hint">This clip has no crop any more.</p>;
  // The whole crop is written each time; `auto` stays only while the area is Tormel's own.
  const write = (change: { rect?: Rect; enabled?: boolean }, label: string) => {
    const rect = change.rect ?? crop.rect;
    const enabled = change.enabled ?? crop.enabled;
    const same = rect.every((n, i) => n === crop.rect[i]);
    const next = { rect, ...(enabled ? {} : { enabled: false }), ...(same && crop.auto ? { auto: crop.auto } : {}) };
    setItem(editor, "scenes", id, { crop: next }, label);
  };
  return (
    <div className="item-panel">
      <KindHead icon={CropIcon} name={`Crop of ${clip.label ?? "the clip"}`} copies={false} />
      <AutoNote kind={crop.auto} />
      <InspectorSection title="Area">
        <FieldRow label="Shows" readout>
          {`${Math.round(crop.rect[2])} × ${Math.round(crop.rect[3])} px of the screen`}
        </FieldRow>
        <DrawOnVideoButton tool="crop" />
      </InspectorSection>
      <FieldRow label="Crop" inline plain note={crop.enabled ? "On: the clip shows this part" : "Off: the whole screen shows"}>
        <Toggle on={crop.enabled} label="Crop the clip" onChange={(on) => write({ enabled: on }, on ? "Crop on" : "Crop off")} />
      </FieldRow>
      <AdvancedSection note={ADVANCED_NOTE}>
        <AreaFields rect={crop.rect} onCommit={(rect) => write({ rect }, "Change the crop")} />
      </AdvancedSection>
    </div>
  );
}

/** The page that draws the way into the scene; never for the first scene. */
export function TransitionInPanel({ project, index }: { project: Project; index: number }) {
  const { editor } = useInspector();
  const scene = project.scenes[index];
  const page = scene?.transition;
  if (!scene?.id || !page || index === 0) return null;
  const id = scene.id;
  // Written over the file's own record, so that defaults it leaves out stay out.
  const rawScenes = editor.store.get().doc?.raw.scenes;
  const own = Array.isArray(rawScenes) ? (rawScenes[index] as { transition?: Record<string, unknown> } | undefined)?.transition : undefined;
  const written = own ?? { src: page.src };
  const set = (transition: Record<string, unknown> | undefined, label: string) => setItem(editor, "scenes", id, { transition }, label);
  return (
    <InspectorSection title="Transition in">
      <FieldRow label="Page" readout>
        {pageName(page.src)}
      </FieldRow>
      <p
        className="hint"
        title="Its page draws the frames between the two scenes from them. The player shows them once they are made, a moment after you stop on the timeline; until then, a crossfade."
      >
        The player crossfades until its frames are made.
      </p>
      <FieldRow label="Length" compact>
        <UnitNumberField
          unit="s"
          value={page.duration}
          min={0.1}
          max={4}
          step={0.1}
          onCommit={(v) => set({ ...written, duration: v }, "Transition length")}
        />
      </FieldRow>
      <FieldRow label="Transition" inline plain>
        <Toggle
          on={page.enabled}
          label="The transition into this scene"
          onChange={(on) => set({ ...written, enabled: on ? undefined : false }, on ? "Transition on" : "Transition off")}
        />
      </FieldRow>
      <button type="button" className="field-button" onClick={() => set(undefined, "Remove transition")}>
        Remove the transition
      </button>
    </InspectorSection>
  );
}

function ScenePanel({ project, scene }: { project: Project; scene: Scene }) {
  const { editor, actions } = useInspector();
  const id = scene.id!;
  const index = project.scenes.indexOf(scene);
  const spans = sceneSpans(project.scenes, project.cuts);
  const showing = sceneShowing(spans, index);
  const inVideo = showing ? (
    <FieldRow label="In the video" readout>
      {spanText(showing.start, showing.end)}
    </FieldRow>
  ) : null;
  const length = (what: string, min: number) =>
    scene.type === "clip" ? null : (
      <FieldRow label="Length" compact>
        <UnitNumberField
          unit="s"
          value={scene.duration}
          min={min}
          onCommit={(v) => editor.applyEdits([{ type: "trim", id, duration: v }], `Change the length of the ${what}`)}
        />
      </FieldRow>
    );
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "scenes", id, fields, label);

  if (scene.type === "clip") {
    const head = [scene.speed !== 1 ? speedLabel(scene.speed) : "", scene.label ?? (scene.speed === 1 ? "Clip" : "")]
      .filter(Boolean)
      .join(" ");
    const crop = scene.crop;
    const cropNote = crop ? (crop.auto === "crop" ? "Tormel’s: the content of the window" : undefined) : "the whole screen shows";
    const cropClick = () => {
      if (crop) editor.selectItem({ kind: "crop", id });
      else {
        const t = editor.playheadTime();
        if (showing && !(showing.start <= t && t < showing.end)) editor.seek(showing.start);
        editor.setTool("crop");
      }
    };
    return (
      <div className="item-panel">
        <KindHead icon={FilmIcon} name={head} />
        {scene.speedUp ? <AutoNote kind="wait" /> : null}
        <LabelRow list="scenes" id={id} label={scene.label} placeholder="Clip" rename="Rename clip" />
        <InspectorSection title="Speed">
          {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form's fieldset */}
          <div className="speed-buttons" role="group" aria-label="Speed">
            {CLIP_SPEEDS.map((speed) => (
              <button key={speed} type="button" aria-pressed={scene.speed === speed} onClick={() => actions.setClipSpeed(speed, id)}>
                {speed}×
              </button>
            ))}
          </div>
          <FieldRow
            label="Speed"
            compact
            note={showing ? `${formatDuration(showing.end - showing.start)} in the video` : "not in the video"}
          >
            <UnitNumberField unit="×" value={scene.speed} min={0.25} max={64} step={0.5} onCommit={(v) => actions.setClipSpeed(v, id)} />
          </FieldRow>
        </InspectorSection>
        {inVideo ? <InspectorSection title="Timing">{inVideo}</InspectorSection> : null}
        <TransitionInPanel project={project} index={index} />
        <InspectorSection title="Picture">
          <FieldRow label="Badge" note={scene.badge === undefined ? "shows the speed when sped up" : undefined}>
            <TextField
              value={scene.badge ?? ""}
              placeholder={scene.speed > 1 ? `${speedLabel(scene.speed)} speed` : "none"}
              onCommit={(text) => set({ badge: text === "" ? undefined : text }, "Change badge")}
            />
          </FieldRow>
          <FieldRow label="Crop" plain note={cropNote}>
            <button type="button" className="field-button" onClick={cropClick}>
              {crop ? `${Math.round(crop.rect[2])} × ${Math.round(crop.rect[3])}${crop.enabled ? "" : " · off"}` : "Crop…"}
            </button>
          </FieldRow>
        </InspectorSection>
        <AdvancedSection note={TAKE_NOTE}>
          <FieldRow label="From" compact>
            <UnitNumberField
              unit="s"
              value={scene.from}
              min={0}
              onCommit={(v) => editor.applyEdits([{ type: "trim", id, from: v }], "Trim clip")}
            />
          </FieldRow>
          <FieldRow label="To" compact>
            <UnitNumberField
              unit="s"
              value={scene.to}
              min={0}
              onCommit={(v) => editor.applyEdits([{ type: "trim", id, to: v }], "Trim clip")}
            />
          </FieldRow>
        </AdvancedSection>
      </div>
    );
  }
  if (scene.type === "still") {
    const file = scene.image.split(/[\\/]/).pop() ?? scene.image;
    return (
      <div className="item-panel">
        <KindHead icon={ImageIcon} name={scene.label ?? file} />
        <LabelRow list="scenes" id={id} label={scene.label} placeholder="Page" rename="Rename page" />
        <InspectorSection title="Picture">
          <FieldRow label="Image" plain>
            <span className="field-path" title={scene.image}>
              {scene.image}
            </span>
            <button type="button" className="field-button" onClick={() => void actions.importImageFor("still", id)}>
              Replace…
            </button>
          </FieldRow>
          <FieldRow label="Motion">
            <ChoiceSelect
              label="Motion"
              value={scene.motion}
              options={keysOf(STILL_MOTION_NAMES)}
              names={STILL_MOTION_NAMES}
              onChange={(motion) => set({ motion }, "Change motion")}
            />
          </FieldRow>
          <FieldRow label="Frame">
            <ChoiceSelect
              label="Frame"
              value={scene.frame}
              options={keysOf(FRAME_STYLE_NAMES)}
              names={FRAME_STYLE_NAMES}
              onChange={(frame) => set({ frame }, "Change frame")}
            />
          </FieldRow>
        </InspectorSection>
        <InspectorSection title="Timing">
          {inVideo}
          {length("page", 0.1)}
        </InspectorSection>
        <TransitionInPanel project={project} index={index} />
      </div>
    );
  }
  if (scene.type === "card") {
    return (
      <div className="item-panel">
        <KindHead icon={CardIcon} name={scene.label ?? "Card"} />
        <InspectorSection title="Text">
          <FieldRow label="Title">
            <TextField value={scene.title} onCommit={(text) => text.trim() !== "" && set({ title: text.trim() }, "Change title")} />
          </FieldRow>
          <FieldRow label="Subtitle">
            <TextField
              value={scene.subtitle ?? ""}
              placeholder="none"
              onCommit={(text) => set({ subtitle: blankless(text) }, "Change subtitle")}
            />
          </FieldRow>
          <FieldRow label="Comes in" note="the subtitle a moment after the title">
            <ChoiceSelect
              label="Comes in"
              value={scene.enter ?? "none"}
              options={keysOf(CARD_ENTER_NAMES)}
              names={CARD_ENTER_NAMES}
              onChange={(enter) =>
                set({ enter: enter === "none" ? undefined : enter }, `Title comes in: ${CARD_ENTER_NAMES[enter].toLowerCase()}`)
              }
            />
          </FieldRow>
        </InspectorSection>
        <InspectorSection title="Timing">
          {inVideo}
          {length("card", 0.1)}
        </InspectorSection>
        <TransitionInPanel project={project} index={index} />
      </div>
    );
  }
  return (
    <div className="item-panel">
      <KindHead icon={MotionIcon} name={scene.label ?? "Motion scene"} />
      <InspectorSection title="Timing">
        {inVideo}
        {length("motion scene", 0.1)}
      </InspectorSection>
      <TransitionInPanel project={project} index={index} />
    </div>
  );
}
