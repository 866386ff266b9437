/** The speech models as the settings window shows them: installed, downloading, failed. */
export interface SpeechStatus {
  /** The speech models folder. */
  dir: string;
  /** Fastest first. */
  models: { name: string; label: string; bytes: number; note: string; installed: boolean }[];
  /** False when ffmpeg cannot transcribe; absent without ffmpeg. */
  whisper?: boolean;
  download?: { name: string; received: number; total: number };
  failure?: { name: string; message: string };
}
