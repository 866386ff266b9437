// Everything the preview loaded for the open project, loaded at the start and refreshed for every shown project.
import {
  type InputEvent,
  type Marker,
  type Project,
  parseEventsJsonl,
  parseMarkersJson,
  parseTranscriptJson,
  parseTranslationJson,
  parseVoiceRender,
  showsCamera,
  type TranscriptFile,
  type TranslatedSentence,
  type VoiceRender,
  voiceRenderFiles,
} from "@tormel/project";
import { createCursorTrack, type Shortcut, shortcutsOf } from "@tormel/timeline";
import { MediaError, missingFileError } from "./mediaError.js";
import {
  fileExists,
  loadProjectImage,
  missingImage,
  type OpenedAudio,
  type OpenedVideo,
  openAudioTrack,
  openProjectVideo,
  readProjectText,
} from "./mediaFiles.js";
import { MAX_IMAGE_SIZE } from "./mediaUrl.js";
import { narrationToRender, watermarkImagePath } from "./projectMedia.js";
import { tryLoad } from "./tryLoad.js";

/** Seconds by which the side recordings started after the screen. */
export interface MediaOffsets {
  webcam?: number;
  mic?: number;
  system?: number;
}

/** What the start-up hands the media of the answer of "project:info". */
export interface ProjectInfo {
  offsets?: MediaOffsets;
  scale?: number;
}

export interface PreviewMedia {
  screen?: OpenedVideo;
  screenSize: { width: number; height: number };
  scale?: number;
  events: InputEvent[];
  cursor?: ReturnType<typeof createCursorTrack>;
  shortcuts?: Shortcut[];
  markers: Marker[];
  transcript?: TranscriptFile;
  transcriptPath?: string;
  translation?: { language: string; sentences: TranslatedSentence[] };
  translationPath?: string;
  stills: Map<string, ImageBitmap>;
  backgroundImage?: ImageBitmap;
  backgroundPath?: string;
  watermarkImage?: ImageBitmap;
  watermarkPath?: string;
  webcam?: OpenedVideo & { offset: number };
  mic?: OpenedAudio;
  micPath?: string;
  system?: OpenedAudio;
  narration: Map<string, VoiceRender>;
  offsets: MediaOffsets;
  failed: Set<string>;
  warnings: string[];
}

/** The media for a project at the editor's start; a screen recording that cannot be opened ends the start. */
export async function loadPreviewMedia(info: ProjectInfo, project: Project): Promise<PreviewMedia> {
  const screenPath = project.sources.screen;
  const hasClip = project.scenes.some((scene) => scene.type === "clip");
  const screen = hasClip || (await fileExists(screenPath)) ? await openProjectVideo(screenPath, "The screen recording") : undefined;
  const media: PreviewMedia = {
    ...(screen ? { screen } : {}),
    screenSize: screen ? { ...screen.size } : { width: project.output.width, height: project.output.height },
    ...(info.scale !== undefined ? { scale: info.scale } : {}),
    events: [],
    markers: [],
    stills: new Map(),
    narration: new Map(),
    offsets: { ...info.offsets },
    failed: new Set(),
    warnings: [],
  };
  const eventsPath = project.sources.events;
  if (eventsPath) {
    const text = await tryLoad(media, eventsPath, async () => {
      const read = await readProjectText(eventsPath);
      if (read === undefined) throw new MediaError(`${eventsPath} cannot be read: no cursor or input activity.`);
      return read;
    });
    if (text !== undefined) media.events = parseEventsJsonl(text).events;
  }
  if (media.events.length > 0) {
    media.cursor = createCursorTrack(media.events);
    const shortcuts = shortcutsOf(media.events);
    if (shortcuts.length > 0) media.shortcuts = shortcuts;
  }
  const markersPath = project.sources.markers;
  if (markersPath) {
    const text = await tryLoad(media, markersPath, async () => (await readProjectText(markersPath)) ?? "");
    const read = text === undefined ? undefined : parseMarkersJson(text);
    if (read?.ok) media.markers = read.markers;
  }
  await refreshPreviewMedia(media, project);
  return media;
}

/** A project text read through `tryLoad`; nothing read is `unreadable`. */
function loadText(media: PreviewMedia, path: string, unreadable: string): Promise<string | undefined> {
  return tryLoad(media, path, async () => {
    const text = await readProjectText(path);
    if (text === undefined) throw new MediaError(`${path} cannot be read: ${unreadable}`);
    return text;
  });
}

/** A sound track through `tryLoad`, with the sentence for one that does not play. */
function loadSound(media: PreviewMedia, path: string, offset: number, what: string): Promise<OpenedAudio | undefined> {
  return tryLoad(media, path, async () => {
    const opened = await openAudioTrack(path, offset);
    if (opened) return opened;
    throw (await fileExists(path)) ? new MediaError(`${what} (${path}) cannot be played.`) : missingFileError(path);
  });
}

/** Brings the media up to the shown project; answers whether anything changed. */
export async function refreshPreviewMedia(media: PreviewMedia, project: Project): Promise<boolean> {
  let changed = false;
  const { sources, look, captions } = project;

  if (sources.transcript !== media.transcriptPath) {
    changed = true;
    media.transcriptPath = sources.transcript;
    delete media.transcript;
    const path = sources.transcript;
    if (path) {
      const text = await loadText(media, path, "no subtitles.");
      if (text !== undefined) {
        const read = parseTranscriptJson(text);
        if (read.ok) media.transcript = read.transcript;
        else media.warnings.push(`${path} is invalid: no subtitles.`);
      }
    }
  }

  const language = captions.language;
  const translationPath = language === undefined ? undefined : captions.translations?.[language];
  if (translationPath !== media.translationPath) {
    changed = true;
    media.translationPath = translationPath;
    delete media.translation;
    if (language !== undefined && translationPath) {
      const text = await loadText(media, translationPath, "the subtitles show as spoken.");
      if (text !== undefined) {
        const read = parseTranslationJson(text);
        if (read.ok) media.translation = { language, sentences: read.translation.sentences };
        else media.warnings.push(`${translationPath} is invalid: the subtitles show as spoken.`);
      }
    }
  }

  for (const scene of project.scenes) {
    if (scene.type !== "still" || media.stills.has(scene.image)) continue;
    const image = scene.image;
    const bitmap =
      (await tryLoad(media, image, () => loadProjectImage(image, MAX_IMAGE_SIZE, "The image of a page"))) ?? (await missingImage(image));
    media.stills.set(image, bitmap);
    changed = true;
  }

  const background = look.background;
  if (background.preset === "image" && background.image !== undefined && background.image !== media.backgroundPath) {
    const path = background.image;
    media.backgroundImage =
      (await tryLoad(media, path, () => loadProjectImage(path, MAX_IMAGE_SIZE, "The background image"))) ?? (await missingImage());
    media.backgroundPath = path;
    changed = true;
  }

  const watermark = watermarkImagePath(project);
  if (watermark !== undefined && watermark !== media.watermarkPath) {
    const image = await tryLoad(media, watermark, () => loadProjectImage(watermark, MAX_IMAGE_SIZE, "The watermark image"));
    if (image) media.watermarkImage = image;
    else delete media.watermarkImage;
    media.watermarkPath = watermark;
    changed = true;
  }

  const webcamPath = sources.webcam;
  if (webcamPath && showsCamera(project) && !media.webcam) {
    const opened = await tryLoad(media, webcamPath, () => openProjectVideo(webcamPath, "The webcam recording"));
    if (opened) {
      media.webcam = { ...opened, offset: media.offsets.webcam ?? 0 };
      changed = true;
    }
  }

  const audio = look.audio;
  const micPath = audio.cleanup && sources.cleanMic ? sources.cleanMic : sources.mic;
  if (micPath && audio.enabled && micPath !== media.micPath) {
    const mic = await loadSound(media, micPath, media.offsets.mic ?? 0, "The mic recording");
    if (mic) {
      media.mic = mic;
      media.micPath = micPath;
      changed = true;
    }
  }

  const systemPath = sources.system;
  if (systemPath && audio.enabled && audio.system && !media.system) {
    const system = await loadSound(media, systemPath, media.offsets.system ?? 0, "The computer's sound");
    if (system) {
      media.system = system;
      changed = true;
    }
  }

  for (const key of narrationToRender(media, project)) {
    // Not through `tryLoad`: a render missing now is looked for again on the next refresh.
    const text = await readProjectText(voiceRenderFiles(key).render);
    const read = text === undefined ? undefined : parseVoiceRender(text);
    if (read?.ok) {
      media.narration.set(key, read.render);
      changed = true;
    }
  }
  return changed;
}
