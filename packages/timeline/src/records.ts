// Stand-ins for the project's records until @tormel/project exports them; shaped as the project
// file defines them, and replaced by imports from @tormel/project as soon as those land.

export type Rect = [number, number, number, number];

export interface ItemFields {
  id?: string;
  label?: string;
}

export interface PageFields {
  src: string;
  params: Record<string, string | number | boolean | null>;
  network: boolean;
}

export interface TransitionPage extends PageFields {
  duration: number;
  enabled: boolean;
}

interface SceneBase extends ItemFields {
  transition?: TransitionPage;
}

export interface ClipCrop {
  rect: Rect;
  enabled: boolean;
  auto?: "crop";
}

export interface ClipScene extends SceneBase {
  type: "clip";
  from: number;
  to: number;
  speed: number;
  badge?: string;
  crop?: ClipCrop;
  speedUp?: { speed: number; enabled: boolean };
}

export interface StillScene extends SceneBase {
  type: "still";
  image: string;
  duration: number;
  motion: "none" | "kenburns" | "scroll";
  frame: string;
}

export type TextAnimation = "fade" | "pop" | "slide" | "blur" | "typewriter" | "words" | "sweep";

export interface CardScene extends SceneBase {
  type: "card";
  title: string;
  subtitle?: string;
  duration: number;
  enter?: TextAnimation;
}

export interface MotionScene extends SceneBase, PageFields {
  type: "motion";
  duration: number;
}

export type Scene = ClipScene | StillScene | CardScene | MotionScene;

export interface Cut extends ItemFields {
  from: number;
  to: number;
  enabled: boolean;
  auto?: string;
}

export interface ZoomMove {
  at: number;
  rect: Rect;
  ease?: "settle" | "smooth" | "linear" | "jump";
}

export interface Zoom extends ItemFields {
  at: number;
  duration: number;
  rect: Rect;
  moves?: ZoomMove[];
  ease: "smooth" | "linear";
  enabled: boolean;
  auto?: string;
}

export interface Mask extends ItemFields {
  from: number;
  to: number;
  rect: Rect;
  moves?: { at: number; rect: Rect }[];
  style: "fill" | "blur";
  enabled: boolean;
  auto?: string;
}

export interface TextOverlay extends ItemFields {
  at: number;
  duration: number;
  text: string;
  style: "pill" | "lower-third" | "caption";
  position: "top" | "center" | "bottom";
  enter?: TextAnimation;
  exit?: TextAnimation;
  enabled: boolean;
  auto?: string;
}

export interface Annotation extends ItemFields {
  kind: "arrow" | "box" | "ellipse" | "highlight" | "spotlight" | "magnifier";
  at: number;
  duration: number;
  rect?: Rect;
  from?: [number, number];
  to?: [number, number];
  color?: string;
  text?: string;
  zoom: number;
  enabled: boolean;
  auto?: string;
}

export interface CameraSwitch extends ItemFields {
  layout: "full" | "side" | "large";
  at: number;
  duration: number;
  enabled: boolean;
}

export interface MotionOverlay extends ItemFields, PageFields {
  at: number;
  duration: number;
  backdrop?: boolean;
  enabled: boolean;
  auto?: string;
}

export interface CaptionFix {
  at: number;
  end: number;
  text: string;
}

export interface TransitionLook {
  enabled: boolean;
  duration: number;
}

export interface Look {
  cursor: { enabled: boolean; clickEffect: "ripple" | "none"; smoothing: number };
  transition: TransitionLook;
  keys: { enabled: boolean; show: "shortcuts" | "keys" };
  motionBlur: number;
}

export interface Project {
  output: { width: number; height: number; fps: number };
  look: Look;
  scenes: Scene[];
  zooms: Zoom[];
  masks: Mask[];
  texts: TextOverlay[];
  annotations: Annotation[];
  cameras: CameraSwitch[];
  overlays: MotionOverlay[];
  cuts: Cut[];
  voiceover: { captions: boolean };
  captions: { enabled: boolean; style: "subtitle" | "karaoke" | "bold"; fixes: CaptionFix[] };
}

export type CursorShape = "arrow" | "text" | "pointer" | "wait" | "crosshair" | "move" | "not-allowed";

export type InputEvent =
  | { type: "move"; t: number; x: number; y: number }
  | { type: "click"; t: number; x: number; y: number; button: "left" | "right" | "middle" }
  | { type: "shape"; t: number; shape: CursorShape }
  | { type: "shortcut"; t: number; keys: string[] }
  | { type: "scroll" | "keys" | "caret" | "area" | "window"; t: number };

export interface TranscriptWord {
  t: number;
  end: number;
  text: string;
}

export interface TranslatedSentence {
  at: number;
  end: number;
  source: string;
  text: string;
}
