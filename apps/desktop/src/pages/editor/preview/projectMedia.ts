import { type Project, speaks, voiceLineKey } from "@tormel/project";

/** What `narrationToRender` reads of the loaded media: the narration renders held by key. */
export interface HeldNarration {
  readonly narration: ReadonlyMap<string, unknown>;
}

/** The render keys of the heard narration lines not loaded yet, in line order; none while the sound is off. */
export function narrationToRender(media: HeldNarration, project: Project): string[] {
  if (!project.look.audio.enabled) return [];
  const { voiceover } = project;
  const keys: string[] = [];
  for (const line of voiceover.lines) {
    if (!speaks(line)) continue;
    const key = voiceLineKey(voiceover, line);
    if (!media.narration.has(key) && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** The image the watermark shows: its own, else the theme's logo; nothing while it is off. */
export function watermarkImagePath(project: Project): string | undefined {
  const { watermark } = project.look;
  if (!watermark.enabled) return undefined;
  return watermark.image ?? project.theme.logo;
}
