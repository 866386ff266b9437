import type { Marker, ScriptStep } from "@tormel/project";
import { shownAt } from "./clickZooms.js";
import { type SceneSpan, snapMs, totalDuration } from "./spans.js";
import { stepMoves } from "./stepZooms.js";

/** A chapter of the video, in output seconds. */
export interface Chapter {
  at: number;
  end: number;
  title: string;
  /** The script step's id. */
  step: string;
}

export interface ChapterCheck {
  text: string;
  problems: string[];
}

/** The video site shows chapters only from this many on. */
const LEAST_CHAPTERS = 3;
/** The video site needs each chapter to last this long, seconds. */
const LEAST_CHAPTER_SECONDS = 10;

/** The video's chapters from the take's step markers, named by the script's step titles. */
export function stepChapters(script: readonly ScriptStep[], markers: readonly Marker[], spans: readonly SceneSpan[]): Chapter[] {
  const chapters: Omit<Chapter, "end">[] = [];
  for (const move of stepMoves(script, markers)) {
    const at = shownAt(spans, move.t);
    if (at === undefined) continue;
    const last = chapters[chapters.length - 1];
    if (last) {
      if (last.step === move.step.id) continue;
      // Two steps reached in one output millisecond: the later one names the chapter.
      if (snapMs(at) === last.at) chapters.pop();
      else if (at < last.at) continue;
    }
    chapters.push({ at: chapters.length === 0 ? 0 : snapMs(at), title: move.step.title, step: move.step.id });
  }
  const length = snapMs(totalDuration(spans));
  return chapters.map((chapter, i) => ({ ...chapter, end: chapters[i + 1]?.at ?? length })).filter((chapter) => chapter.end > chapter.at);
}

/** A chapter start as the video site reads it: 0:00, 1:05, 1:02:05. */
function chapterStamp(seconds: number): string {
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const secs = String(whole % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${secs}` : `${minutes}:${secs}`;
}

/** The chapter list for a video description, and what the video site would refuse in it. */
export function youtubeChapters(chapters: readonly Chapter[]): ChapterCheck {
  const text = chapters.map((chapter) => `${chapterStamp(chapter.at)} ${chapter.title}`).join("\n");
  const problems: string[] = [];
  if (chapters.length < LEAST_CHAPTERS) {
    problems.push(`YouTube shows chapters from ${LEAST_CHAPTERS} on; this video has ${chapters.length}.`);
  }
  const short = chapters.filter((chapter) => chapter.end - chapter.at < LEAST_CHAPTER_SECONDS);
  if (short.length > 0) {
    const list = short.map((chapter) => `“${chapter.title}” (${Math.round((chapter.end - chapter.at) * 10) / 10} s)`).join(", ");
    problems.push(`YouTube needs each chapter to last ${LEAST_CHAPTER_SECONDS} s or more; shorter: ${list}.`);
  }
  return { text, problems };
}
