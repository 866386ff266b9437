// What the soundtrack of a video is made of.
/** A sound on the output timeline: a built-in sound's name or a project file, at a second, at a volume. */
export interface SoundCue {
  at: number;
  sound: string;
  volume: number;
}

/** What a soundtrack holds, as far as the export's refusals decide it: the music page, when there is music. */
export interface SoundtrackPlan {
  /** The music page's absolute path. */
  page?: string;
}
