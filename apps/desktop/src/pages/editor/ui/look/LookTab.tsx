// The inspector's Look tab: the project's look, brand, subtitles and output as ten sections, each
// headed by what is set; one section is open at a time.
import type { Project } from "@tormel/project";
import type { ReactNode } from "react";
import {
  BrandIcon,
  FilmIcon,
  type Icon,
  ImageIcon,
  KeyboardIcon,
  PersonIcon,
  PointerIcon,
  SoundIcon,
  SubtitlesIcon,
  WatermarkIcon,
  WindowIcon,
} from "../../../kit/icons.js";
import { captionsCommand, lookCommand } from "../../look/lookEdits.js";
import { lookSummary } from "../../look/lookSummary.js";
import { LOOK_SECTIONS, type LookSectionId } from "../../look/lookTables.js";
import { useStore } from "../../state/useStore.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { BackgroundSection } from "./BackgroundSection.js";
import { BrandSection, WatermarkSection } from "./BrandSection.js";
import { CameraSection } from "./CameraSection.js";
import { LookSection, type LookSectionProps, switchStep } from "./lookFields.js";
import { SoundSection, SubtitlesSection, VideoSection } from "./OutputSections.js";
import { CursorSection, KeysSection, WindowSection } from "./ScreenSections.js";

const SECTION_ICONS: Readonly<Record<LookSectionId, Icon>> = {
  brand: BrandIcon,
  watermark: WatermarkIcon,
  background: ImageIcon,
  window: WindowIcon,
  cursor: PointerIcon,
  keys: KeyboardIcon,
  camera: PersonIcon,
  subtitles: SubtitlesIcon,
  sound: SoundIcon,
  video: FilmIcon,
};

type Toggle = NonNullable<LookSectionProps["toggle"]>;
type Apply = (command: ReturnType<typeof lookCommand>, label: string) => boolean;

/** A section's switch on a look flag; its step is `switchStep` of the name. */
const lookSwitch = (apply: Apply, path: string[], on: boolean, label: string, name: string): Toggle => ({
  on,
  label,
  onChange: (next) => apply(lookCommand(path, next), switchStep(name, next)),
});

function sectionParts(project: Project, shortcuts: number, apply: Apply): Record<LookSectionId, { toggle?: Toggle; body: ReactNode }> {
  const { look } = project;
  const hasWebcam = project.sources.webcam !== undefined;
  return {
    brand: { body: <BrandSection project={project} /> },
    watermark: {
      toggle: lookSwitch(apply, ["watermark", "enabled"], look.watermark.enabled, "Watermark", "Watermark"),
      body: <WatermarkSection project={project} />,
    },
    background: { body: <BackgroundSection project={project} /> },
    window: {
      toggle: lookSwitch(apply, ["frame", "enabled"], look.frame.enabled, "Window frame", "Window frame"),
      body: <WindowSection project={project} />,
    },
    cursor: {
      toggle: lookSwitch(apply, ["cursor", "enabled"], look.cursor.enabled, "Cursor", "Cursor"),
      body: <CursorSection project={project} />,
    },
    keys: {
      toggle: lookSwitch(apply, ["keys", "enabled"], look.keys.enabled, "Keystroke badges", "Keystroke badges"),
      body: <KeysSection project={project} shortcuts={shortcuts} />,
    },
    camera: {
      toggle: {
        ...lookSwitch(apply, ["webcam", "enabled"], look.webcam.enabled && hasWebcam, "Webcam bubble", "Webcam"),
        disabled: !hasWebcam,
      },
      body: <CameraSection project={project} />,
    },
    subtitles: {
      toggle: {
        on: project.captions.enabled,
        label: "Subtitles",
        onChange: (on) => apply(captionsCommand("enabled", on), switchStep("Subtitles", on)),
      },
      body: <SubtitlesSection project={project} />,
    },
    sound: {
      toggle: lookSwitch(apply, ["audio", "enabled"], look.audio.enabled, "Sound", "Sound"),
      body: <SoundSection project={project} />,
    },
    video: { body: <VideoSection project={project} /> },
  };
}

export function LookTab() {
  const { editor } = useInspector();
  const project = useStore(editor.store, (state) => state.doc?.project);
  const raw = useStore(editor.store, (state) => state.doc?.raw);
  const shortcuts = useStore(editor.store, (state) => state.media?.shortcuts?.length ?? 0);
  if (!project || !raw) return null;
  const apply: Apply = (command, label) => editor.applyEdits([command], label);
  const parts = sectionParts(project, shortcuts, apply);
  return (
    <div className="look-tab">
      {LOOK_SECTIONS.map(({ id, title }) => (
        <LookSection
          key={id}
          id={id}
          title={title}
          icon={SECTION_ICONS[id]}
          summary={lookSummary(id, project, shortcuts)}
          toggle={parts[id].toggle}
        >
          {parts[id].body}
        </LookSection>
      ))}
    </div>
  );
}
