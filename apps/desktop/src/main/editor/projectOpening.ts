import { basename, dirname, resolve } from "node:path";
import { fileInProject, type ProjectFile, readProjectFile, readTakeRecord, samePath } from "@tormel/core";
import { type Project, type SideTrack, type TakeFile, trackOffset } from "@tormel/project";
import type { ProjectInfo, TrackOffsets } from "../../shared/editorRecords.js";

export type { ProjectInfo, TrackOffsets };

/** The application's folder inside a project: the editor lock, the media cache, the analysis cache. */
export const CACHE_DIR = ".tormel";

/** Reads a project for an editor; fails with "invalid-project" listing the problems one per line. */
export function openProjectFile(dir: string): Promise<ProjectFile> {
  return readProjectFile(dir);
}

/** The take.json beside the screen track, when it lies in the project and describes this very screen file. */
export async function screenTake(dir: string, project: Project): Promise<TakeFile | undefined> {
  const screen = await fileInProject(dir, project.sources.screen, "sources.screen").catch(() => undefined);
  const take = screen === undefined ? undefined : await readTakeRecord(dir, dirname(screen));
  return take && screen && samePath(resolve(dirname(screen), take.tracks.screen.file), screen) ? take : undefined;
}

const TRACKS: readonly SideTrack[] = ["webcam", "mic", "system"];

/** Each track's start after the screen's, where the project's source is the take's own file of it. */
export function trackOffsets(dir: string, project: Project, take: TakeFile | undefined): TrackOffsets {
  const offsets: TrackOffsets = { webcam: 0, mic: 0, system: 0 };
  if (!take) return offsets;
  const folder = dirname(resolve(dir, project.sources.screen));
  for (const track of TRACKS) {
    const source = project.sources[track];
    const recorded = take.tracks[track];
    if (source === undefined || recorded === undefined) continue;
    if (samePath(resolve(folder, recorded.file), resolve(dir, source))) offsets[track] = trackOffset(take, track) ?? 0;
  }
  return offsets;
}

export async function projectInfo(file: ProjectFile): Promise<ProjectInfo> {
  const take = await screenTake(file.dir, file.project);
  const info: ProjectInfo = {
    dir: file.dir,
    name: basename(file.dir),
    raw: file.raw,
    hash: file.hash ?? "",
    offsets: trackOffsets(file.dir, file.project, take),
  };
  if (take?.scale !== undefined) info.scale = take.scale;
  return info;
}
