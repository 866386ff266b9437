// One selected item's panel, a layout per kind. Every field shows the shown project and edits it with
// one labelled edit.
import type {
  Annotation,
  CameraSwitch,
  CardScene,
  ClipScene,
  Cut,
  Mask,
  Project,
  Rect,
  Scene,
  StillScene,
  TextOverlay,
  Zoom,
} from "@tormel/project";
import { outputTimes, projectSpans, type SceneSpan } from "@tormel/timeline";
import { memo, type ReactNode } from "react";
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
import { ANNOTATION_KIND_NAMES, CAMERA_LAYOUT_NAMES, formatTime, isolated, pageName, shortLabel, speedLabel } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { ColorField } from "./colorField.js";
import { AdvancedSection, FieldRow, InspectorSection, RangeField } from "./fields.js";
import { AutoNote, DrawOnVideoButton, KindHead } from "./heads.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { ADVANCED_NOTE, CARD_ENTER_NAMES, TAKE_NOTE, TEXT_ANIMATION_NAMES, type TimedList } from "./inspectorTables.js";
import { MotionPanel, MotionStateLine } from "./MotionPanel.js";
import { motionItemKey, statusOf } from "./pageParams.js";
import { blankless, ChoiceRow, EnabledRow, enabledFields, LabelRow, OnOffRow, SecondsRow } from "./rows.js";
import { changeAnnotationKind, sceneShowing, spanText } from "./showing.js";
import { MusicPanel, SoundPanel } from "./soundPanels.js";
import { NumberField, TextField, UnitNumberField } from "./textFields.js";
import { PlaceFields, ShowRow, TimingSection } from "./timedSections.js";
import { ZoomPath } from "./ZoomPath.js";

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
      return <AreaPanel project={project} list="zooms" item={find(project.zooms)!} />;
    case "mask":
      return <AreaPanel project={project} list="masks" item={find(project.masks)!} />;
    case "annotation":
      return <AnnotationPanel project={project} annotation={find(project.annotations)!} />;
    case "camera":
      return <CameraPanel project={project} camera={find(project.cameras)!} />;
    case "motion": {
      const overlay = find(project.overlays)!;
      const [start, end] = [overlay.at, overlay.at + overlay.duration];
      return (
        <MotionPanel
          list="overlays"
          index={project.overlays.indexOf(overlay)}
          item={overlay}
          placement={
            <>
              <TimingSection project={project} list="overlays" id={id} start={start} end={end} />
              <ShowRow list="overlays" id={id} enabled={overlay.enabled} />
            </>
          }
          advanced={<PlaceFields list="overlays" id={id} start={start} end={end} />}
          advancedNote={TAKE_NOTE}
        />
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

const AreaSection = memo(function AreaSection({
  list,
  id,
  rect,
  moves,
}: {
  list: "zooms" | "masks";
  id: string;
  rect: Rect;
  moves: number;
}) {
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
});

const MovementSection = memo(function MovementSection({ id, ease }: { id: string; ease: Zoom["ease"] }) {
  const { editor } = useInspector();
  return (
    <InspectorSection title="Movement">
      <ChoiceRow
        label="Easing"
        value={ease}
        names={ZOOM_EASE_NAMES}
        onChange={(next) => setItem(editor, "zooms", id, { ease: next }, "Change easing")}
      />
    </InspectorSection>
  );
});

/** What tells a zoom's panel from a mask's, beside the one section of its own. */
const AREA_KINDS = {
  zooms: { word: "zoom", name: "Zoom", icon: ZoomIcon, color: "var(--kind-zoom)" },
  masks: { word: "mask", name: "Mask", icon: MaskIcon, color: "var(--kind-mask)" },
} as const;

/** A zoom's or a mask's panel: the area drawn on the video over its times, and the section of its own kind. */
function AreaPanel(props: { project: Project; list: "zooms"; item: Zoom } | { project: Project; list: "masks"; item: Mask }) {
  const { editor } = useInspector();
  const { project, list, item } = props;
  const { word, name, icon, color } = AREA_KINDS[list];
  const id = item.id!;
  const [start, end] = props.list === "zooms" ? [props.item.at, props.item.at + props.item.duration] : [props.item.from, props.item.to];
  const own =
    props.list === "zooms" ? (
      <>
        <MovementSection id={id} ease={props.item.ease} />
        <ZoomPath project={project} zoom={props.item} />
      </>
    ) : (
      <InspectorSection title="Cover">
        <ChoiceRow
          label="Style"
          value={props.item.style}
          names={MASK_STYLE_NAMES}
          onChange={(style) => setItem(editor, "masks", id, { style }, "Change mask style")}
        />
      </InspectorSection>
    );
  return (
    <TimedPanel
      project={project}
      list={list}
      id={id}
      start={start}
      end={end}
      enabled={item.enabled}
      between={
        <>
          <AreaSection list={list} id={id} rect={item.rect} moves={item.moves?.length ?? 0} />
          {own}
        </>
      }
      advanced={<AreaFields rect={item.rect} onCommit={(rect) => setItem(editor, list, id, { rect }, `Change the ${word} area`)} />}
    >
      <KindHead icon={icon} color={color} name={item.label ?? name} />
      <AutoNote kind={item.auto} />
      <LabelRow list={list} id={id} label={item.label} placeholder={name} rename={`Rename ${word}`} />
    </TimedPanel>
  );
}

function CaptionPanel({ project, caption }: { project: Project; caption: TextOverlay }) {
  const { editor } = useInspector();
  const id = caption.id!;
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "texts", id, fields, label);
  // Fade is the default animation, left out of the file.
  const animation = (field: "enter" | "exit", words: string) => (
    <ChoiceRow
      label={words}
      value={caption[field] ?? "fade"}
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
          <ChoiceRow
            label="Style"
            value={caption.style}
            names={TEXT_STYLE_NAMES}
            onChange={(style) => set({ style }, "Change caption style")}
          />
          <ChoiceRow
            label="Position"
            value={caption.position}
            names={POSITION_NAMES}
            onChange={(position) => set({ position }, "Move caption")}
          />
          {animation("enter", "Comes in")}
          {animation("exit", "Goes out")}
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
      <KindHead icon={TextIcon} color="var(--kind-caption)" name={caption.label ?? "Caption"} />
      <AutoNote kind={caption.auto} />
      <FieldRow label="Text" wide>
        {/* A double click on the caption on the stage puts the keyboard here. */}
        <TextField captionText multiline value={caption.text} onCommit={(text) => text.trim() !== "" && set({ text }, "Edit caption")} />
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
      <KindHead icon={ArrowIcon} color="var(--kind-annotation)" name={annotation.label ?? name} />
      <LabelRow list="annotations" id={id} label={annotation.label} placeholder={name} rename="Rename annotation" />
      <InspectorSection title="Mark">
        <ChoiceRow
          label="Kind"
          value={annotation.kind}
          names={ANNOTATION_KIND_NAMES}
          onChange={(kind) =>
            changeAnnotationKind((list, item, fields, label) => setItem(editor, list, item, fields, label), annotation, kind)
          }
        />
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
      <KindHead icon={CameraIcon} color="var(--kind-camera)" name={camera.label ?? name} />
      <LabelRow list="cameras" id={id} label={camera.label} placeholder={name} rename="Rename the camera layout" />
      <InspectorSection title="Camera">
        <ChoiceRow
          label="Layout"
          note={CAMERA_LAYOUT_HINTS[camera.layout]}
          value={camera.layout}
          names={CAMERA_LAYOUT_NAMES}
          onChange={(layout) => setItem(editor, "cameras", id, { layout }, `${CAMERA_LAYOUT_NAMES[layout]} there`)}
        />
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
  const spans = projectSpans(project);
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
        <SecondsRow
          label="From"
          value={cut.from}
          min={0}
          onCommit={(v) => set({ from: v, to: Math.max(cut.to, v + 0.05) }, "Change cut")}
        />
        <SecondsRow label="To" value={cut.to} min={0} onCommit={(v) => set({ to: v }, "Change cut")} />
      </InspectorSection>
      <EnabledRow
        label="Cut"
        on={cut.enabled}
        words={["On: the video jumps over it", "Off: the video plays it"]}
        toggle="Cut this stretch"
        edits={["Cut on", "Cut off"]}
        set={set}
      />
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
      <KindHead
        icon={CropIcon}
        name={`Crop of ${clip.label === undefined ? "the clip" : isolated(shortLabel(clip.label, 100))}`}
        copies={false}
      />
      <AutoNote kind={crop.auto} />
      <InspectorSection title="Area">
        <FieldRow label="Shows" readout>
          {`${Math.round(crop.rect[2])} × ${Math.round(crop.rect[3])} px of the screen`}
        </FieldRow>
        <DrawOnVideoButton tool="crop" />
      </InspectorSection>
      <OnOffRow
        label="Crop"
        on={crop.enabled}
        words={["On: the clip shows this part", "Off: the whole screen shows"]}
        toggle="Crop the clip"
        onChange={(on) => write({ enabled: on }, on ? "Crop on" : "Crop off")}
      />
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
  const status = useStore(editor.store, (state) =>
    page ? statusOf(state.motionStatus, `${motionItemKey("scenes", index)}.transition`, page.src) : undefined,
  );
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
      <MotionStateLine status={status} />
      <p
        className="hint"
        title="Its page draws the frames between the two scenes from them. The player shows them once they are made, a moment after you stop on the timeline; until then, a crossfade."
      >
        The player crossfades until its frames are made.
      </p>
      <SecondsRow
        label="Length"
        value={page.duration}
        min={0.1}
        max={4}
        step={0.1}
        onCommit={(v) => set({ ...written, duration: v }, "Transition length")}
      />
      <OnOffRow
        label="Transition"
        on={page.enabled}
        toggle="The transition into this scene"
        onChange={(on) => set({ ...written, ...enabledFields(on) }, on ? "Transition on" : "Transition off")}
      />
      <button type="button" className="field-button" onClick={() => set(undefined, "Remove transition")}>
        Remove the transition
      </button>
    </InspectorSection>
  );
}

/** Where the scene plays in the video, and a length for a scene that has one of its own. */
function SceneTiming({ project, scene, what }: { project: Project; scene: Scene; what: string }) {
  const { editor } = useInspector();
  const showing = sceneShowing(projectSpans(project), project.scenes.indexOf(scene));
  const inVideo = showing ? (
    <FieldRow label="In the video" readout>
      {spanText(showing.start, showing.end)}
    </FieldRow>
  ) : null;
  if (scene.type === "clip") return inVideo ? <InspectorSection title="Timing">{inVideo}</InspectorSection> : null;
  return (
    <InspectorSection title="Timing">
      {inVideo}
      <SecondsRow
        label="Length"
        value={scene.duration}
        min={0.1}
        onCommit={(v) => editor.applyEdits([{ type: "trim", id: scene.id!, duration: v }], `Change the length of the ${what}`)}
      />
    </InspectorSection>
  );
}

function ScenePanel({ project, scene }: { project: Project; scene: Scene }) {
  const index = project.scenes.indexOf(scene);
  const timing = (what: string) => (
    <>
      <SceneTiming project={project} scene={scene} what={what} />
      <TransitionInPanel project={project} index={index} />
    </>
  );
  switch (scene.type) {
    case "clip":
      return <ClipPanel project={project} clip={scene} timing={timing("clip")} />;
    case "still":
      return <StillPanel still={scene} timing={timing("page")} />;
    case "card":
      return <CardPanel card={scene} timing={timing("card")} />;
    default:
      return <MotionPanel list="scenes" index={index} item={scene} placement={timing("motion scene")} />;
  }
}

function ClipPanel({ project, clip, timing }: { project: Project; clip: ClipScene; timing: ReactNode }) {
  const { editor, actions } = useInspector();
  const id = clip.id!;
  const showing = sceneShowing(projectSpans(project), project.scenes.indexOf(clip));
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "scenes", id, fields, label);
  const head = [clip.speed !== 1 ? speedLabel(clip.speed) : "", clip.label ?? (clip.speed === 1 ? "Clip" : "")].filter(Boolean).join(" ");
  const crop = clip.crop;
  const cropNote = crop ? (crop.auto === "crop" ? "Tormel’s: the content of the window" : undefined) : "the whole screen shows";
  const cropClick = () => {
    if (crop) editor.selectItem({ kind: "crop", id });
    else {
      const t = editor.playheadTime();
      if (showing && !(showing.start <= t && t < showing.end)) editor.seek(showing.start);
      editor.setTool("crop");
    }
  };
  const trim = (fields: { from: number } | { to: number }) => editor.applyEdits([{ type: "trim", id, ...fields }], "Trim clip");
  return (
    <div className="item-panel">
      <KindHead icon={FilmIcon} color="var(--kind-clip)" name={head} />
      {clip.speedUp ? <AutoNote kind="wait" /> : null}
      <LabelRow list="scenes" id={id} label={clip.label} placeholder="Clip" rename="Rename clip" />
      <InspectorSection title="Speed">
        {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form's fieldset */}
        <div className="speed-buttons" role="group" aria-label="Speed">
          {CLIP_SPEEDS.map((speed) => (
            <button key={speed} type="button" aria-pressed={clip.speed === speed} onClick={() => actions.setClipSpeed(speed, id)}>
              {speed}×
            </button>
          ))}
        </div>
        <FieldRow label="Speed" compact note={showing ? `${formatDuration(showing.end - showing.start)} in the video` : "not in the video"}>
          <UnitNumberField unit="×" value={clip.speed} min={0.25} max={64} step={0.5} onCommit={(v) => actions.setClipSpeed(v, id)} />
        </FieldRow>
      </InspectorSection>
      {timing}
      <InspectorSection title="Picture">
        <FieldRow label="Badge" note={clip.badge === undefined ? "shows the speed when sped up" : undefined}>
          <TextField
            value={clip.badge ?? ""}
            placeholder={clip.speed > 1 ? `${speedLabel(clip.speed)} speed` : "none"}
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
        <SecondsRow label="From" value={clip.from} min={0} onCommit={(from) => trim({ from })} />
        <SecondsRow label="To" value={clip.to} min={0} onCommit={(to) => trim({ to })} />
      </AdvancedSection>
    </div>
  );
}

function StillPanel({ still, timing }: { still: StillScene; timing: ReactNode }) {
  const { editor, actions } = useInspector();
  const id = still.id!;
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "scenes", id, fields, label);
  const file = still.image.split(/[\\/]/).pop() ?? still.image;
  return (
    <div className="item-panel">
      <KindHead icon={ImageIcon} color="var(--kind-still)" name={still.label ?? file} />
      <LabelRow list="scenes" id={id} label={still.label} placeholder="Page" rename="Rename page" />
      <InspectorSection title="Picture">
        <FieldRow label="Image" plain>
          <span className="field-path" title={still.image}>
            {still.image}
          </span>
          <button type="button" className="field-button" onClick={() => void actions.importImageFor("still", id)}>
            Replace…
          </button>
        </FieldRow>
        <ChoiceRow label="Motion" value={still.motion} names={STILL_MOTION_NAMES} onChange={(motion) => set({ motion }, "Change motion")} />
        <ChoiceRow label="Frame" value={still.frame} names={FRAME_STYLE_NAMES} onChange={(frame) => set({ frame }, "Change frame")} />
      </InspectorSection>
      {timing}
    </div>
  );
}

function CardPanel({ card, timing }: { card: CardScene; timing: ReactNode }) {
  const { editor } = useInspector();
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, "scenes", card.id!, fields, label);
  return (
    <div className="item-panel">
      <KindHead icon={CardIcon} color="var(--kind-card)" name={card.label ?? "Card"} />
      <InspectorSection title="Text">
        <FieldRow label="Title">
          <TextField value={card.title} onCommit={(text) => text.trim() !== "" && set({ title: text.trim() }, "Change title")} />
        </FieldRow>
        <FieldRow label="Subtitle">
          <TextField
            value={card.subtitle ?? ""}
            placeholder="none"
            onCommit={(text) => set({ subtitle: blankless(text) }, "Change subtitle")}
          />
        </FieldRow>
        <ChoiceRow
          label="Comes in"
          note="the subtitle a moment after the title"
          value={card.enter ?? "none"}
          names={CARD_ENTER_NAMES}
          onChange={(enter) =>
            set({ enter: enter === "none" ? undefined : enter }, `Title comes in: ${CARD_ENTER_NAMES[enter].toLowerCase()}`)
          }
        />
      </InspectorSection>
      {timing}
    </div>
  );
}
