// The sound kit, imported by music pages as "tormel/sound": these 41 names and nothing else.

export { type Arrangement, arrange, type Motif, type MotifNote, motif, roll, type SongPlace } from "./soundArrange.js";
export type { ComposeAudio, EffectOptions, SongBus } from "./soundCore.js";
export { clap, crash, type Drum, hat, kick, ride, rim, shaker, snare, tom } from "./soundDrums.js";
export { fx, SOUNDS } from "./soundEffects.js";
export { dropTime, fitTempo, type MusicVideo, type Section, sections, type TempoFit } from "./soundForm.js";
export { bass, bass808, bell, keys, lead, pad, pluck, strings, sub, supersaw, type TonalInstrument, vox } from "./soundInstruments.js";
export { SOUND_LIST } from "./soundList.js";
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
} from "./soundNotes.js";
export { type Song, song } from "./soundSong.js";
