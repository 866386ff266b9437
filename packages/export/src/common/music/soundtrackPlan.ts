// What the soundtrack of a video is made of: its plan, what its music page gets and answers.

import type { MusicScene, MusicVideo } from "@tormel/motion-kit";
import type { InputEvent, Marker, PageParams, TranscriptWord } from "@tormel/project";

/** The stems' sample rate, the soundtrack file's and that of every sound the export mixes. */
export const AUDIO_SAMPLE_RATE = 48000;

/** The take as code-written pages see it, in source seconds but for the placed narration. */
export interface MotionTakeInputs {
  events: InputEvent[];
  words: TranscriptWord[];
  markers: Marker[];
  /** The narration's words in output seconds, added by the video export. */
  narration?: { t: number; end: number; text: string }[];
}

/** A sound on the output timeline: a built-in sound's name or a project file, at a second, at a volume. */
export interface SoundCue {
  /** Output seconds, whole milliseconds. */
  at: number;
  sound: string;
  volume: number;
  /** A file's address on the page scheme. */
  url?: string;
}

// The video as a music page sees it is the sound kit's own record, so pages and the export agree.
export type { MusicScene, MusicVideo };

/** What a soundtrack holds; plain data, so equal plans serialise alike. */
export interface SoundtrackPlan {
  video: MusicVideo;
  /** The music page's absolute path; absent without music. */
  page?: string;
  params: PageParams;
  stems: Record<string, number>;
  network: boolean;
  seed: number;
  sounds: SoundCue[];
  skipped: string[];
}

/** The music runtime's one argument. */
export interface MusicPageInit {
  duration: number;
  rate: number;
  params: PageParams;
  stems: Record<string, number>;
  seed: number;
  video: MusicVideo;
  sounds: SoundCue[];
  /** The kit's sound module, as the page loads it. */
  kit: string;
  /**
   * The frames this page renders, `from` inclusive to `to` exclusive, both whole render quanta;
   * the whole video without it. Sounds that end a pre-roll before `from` are never started.
   */
  slice?: { from: number; to: number };
}

/** What a music page's render answers. */
export interface ComposeResult {
  length: number;
  peaks: { music: number; effects: number };
  nodes: number;
  buildMs: number;
  renderMs: number;
  info: Record<string, unknown> | null;
  skipped: string[];
  stems: string[];
}

/** What went wrong in a music page, and its console. */
export interface MusicPageReport {
  errors: string[];
  console: string[];
}

/** A rendered soundtrack: two interleaved stereo stems of 32-bit floats. */
export interface SoundtrackStems {
  rate: number;
  music: Float32Array;
  effects: Float32Array;
  result: ComposeResult;
  report: MusicPageReport;
}
