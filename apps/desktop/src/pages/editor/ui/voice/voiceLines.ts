// What the Voice tab says of each narration line, and the line it adds at the playhead.
import { type NarrationLine, type Project, type VoiceRender, voiceLineKey } from "@tormel/project";
import { narrationCues, type SceneSpan } from "@tormel/timeline";
import type { Item } from "../../document/raw.js";
import { formatTime } from "../../state/labels.js";
import { playheadClip } from "../../state/playhead.js";

/** Each line's state, by line id: off, its length and where it plays, or whether it is being spoken. */
export function lineStates(
  project: Project,
  spans: readonly SceneSpan[],
  narration: ReadonlyMap<string, Pick<VoiceRender, "seconds">>,
  speaking: boolean,
): Map<NarrationLine, string> {
  const { voiceover } = project;
  const plays = new Map(narrationCues(project, spans).cues.map((cue) => [cue.line, cue.at]));
  return new Map(
    voiceover.lines.map((line) => {
      if (!line.enabled) return [line, "off"];
      const render = narration.get(voiceLineKey(voiceover, line));
      if (!render) return [line, speaking ? "speaking…" : "not spoken yet"];
      const at = plays.get(line);
      const where = at === undefined ? " · plays nowhere" : ` · plays at ${formatTime(at)}`;
      return [line, `${render.seconds.toFixed(1)} s${where}`];
    }),
  );
}

const hundredths = (t: number) => Math.round(t * 100) / 100;

/** A new empty line where the playhead is: a second of the take on a clip, else a second into the scene. */
export function lineAtPlayhead(project: Project, t: number, spans: readonly SceneSpan[]): Item | undefined {
  const place = playheadClip(project, t, spans);
  if (!place) return undefined;
  if (place.source !== undefined) return { text: "", at: hundredths(place.source) };
  const id = project.scenes[place.index]?.id;
  return { text: "", at: hundredths(Math.max(0, t - place.span.start)), ...(id !== undefined ? { scene: id } : {}) };
}
