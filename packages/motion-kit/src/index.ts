export { importMapTag, KIT_FOLDER, KIT_IMPORTS, KIT_ORIGIN, type SchemeUrl, TAKE_WORKER, withImportMap } from "./importMap.js";
export { KIT_FONTS, type KitFont, kitFont } from "./kitFonts.js";
export type { PageTake, PageTheme, TakeEvent, TakeView } from "./page/pageGlobal.js";
export type { ComposeAudio } from "./page/soundCore.js";
export {
  dropTime,
  fitTempo,
  type MusicScene,
  type MusicVideo,
  type Section,
  sections,
  type TempoFit,
  type VideoForm,
} from "./page/soundForm.js";
export { SOUND_LENGTHS, SOUND_LIST } from "./page/soundList.js";
export {
  arp,
  type Chord,
  chord,
  euclid,
  hz,
  midi,
  type Note,
  progression,
  roots,
  SCALES,
  type Scale,
  scale,
  steps,
  voiceLead,
} from "./page/soundNotes.js";
export type { TakeMask } from "./page/take.js";
export { MOTION_TEMPLATES, type MotionTemplate, MUSIC_TEMPLATES, type MusicTemplate } from "./templates.js";
