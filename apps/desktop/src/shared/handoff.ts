// The texts of a hand-over to Claude Code: the prompt, the project's summary, the app's section of
// the project's CLAUDE.md and the link that opens a new conversation.
import type { Project } from "@tormel/project";
import { sceneSpans, totalDuration } from "@tormel/timeline";
import { formatDuration } from "./formatDuration.js";
import { ASK_MAX } from "./lists.js";

export const NOTES_BEGIN = "<!-- tormel: the Tormel app writes what follows, up to /tormel, again on every hand-over -->";
export const NOTES_END = "<!-- /tormel -->";

/** The request when the person asked nothing. */
export const DEFAULT_ASK =
  "Look at this video (its stills, the transcript and the review) and tell me in a few lines what you would make better: pages, motion, effects, music, the cut. Wait for my go before you change anything.";

/** What the prompt is told about the project. */
export interface HandoffProject {
  /** The project folder, absolute. */
  dir: string;
  /** The folder's name. */
  name: string;
  /** The project as read, or why its file does not read now. */
  project: Project | { problem: string };
  /** The newest export, project-relative ("out/<file>"). */
  exported?: string;
}

/** "1 clip", "3 clips": the number and the word in the singular for 1, else in the plural. */
export function count(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** At most `max` UTF-16 units of `text`, never cutting a surrogate pair in two. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const next = text.charCodeAt(max);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

/** One sentence on what the video is made of. */
export function projectSummary(project: Project): string {
  if (project.scenes.length === 0) return "It has no scenes yet.";
  const length = totalDuration(sceneSpans(project.scenes, project.cuts));
  const of = (type: string) => project.scenes.filter((scene) => scene.type === type).length;
  const parts: string[] = [];
  const clips = of("clip");
  if (clips > 0) parts.push(`${count(clips, "clip")} of the take`);
  for (const [type, word] of [
    ["motion", "page"],
    ["still", "still"],
    ["card", "card"],
  ] as const) {
    const n = of(type);
    if (n > 0) parts.push(count(n, word));
  }
  const further: string[] = [];
  if (project.overlays.length > 0) further.push(count(project.overlays.length, "overlay"));
  if (project.music !== undefined) further.push("music");
  if (project.sources.transcript !== undefined) further.push("the speech transcribed");
  return `It is ${formatDuration(length)} long: ${parts.join(", ")}${further.length > 0 ? `; ${further.join(", ")}` : ""}.`;
}

/** The prompt; `notes` is the section when it could not be written into CLAUDE.md. */
export function handoffPrompt(ask: string, handoff: HandoffProject, notes?: string): string {
  const request = cutText(ask.trim(), ASK_MAX);
  const place =
    `This is the Tormel project "${handoff.name}" in ${handoff.dir}. It is open in the Tormel app, which shows every change you make at once. ` +
    (notes !== undefined
      ? "Use the tormel skill, and the notes below."
      : "CLAUDE.md in this folder says how to work on it; use the tormel skill.");
  const { project } = handoff;
  let state =
    "problem" in project
      ? `Its tormel.json does not parse now (${project.problem}): fix that first; the app shows the last version that worked.`
      : projectSummary(project);
  if (handoff.exported !== undefined) state += ` The last export is ${handoff.exported}.`;
  const lines = [request === "" ? DEFAULT_ASK : request, "", place, state];
  if (notes !== undefined) lines.push("", notes);
  return lines.join("\n");
}

/** The app's section of a project's CLAUDE.md; `command` is the installed tormel command's path. */
export function projectNotes(dir: string, command?: string): string {
  const how = command !== undefined ? ` (the command is ${command}, if \`tormel\` is not found)` : "";
  return [
    NOTES_BEGIN,
    "## A Tormel video project",
    "",
    `This folder is a video made with Tormel (\`tormel.json\`). Work on it with the tormel skill and the tormel command, always as \`tormel -C "${dir}" --json …\`${how}.`,
    "",
    "- **It is open in the Tormel app.** Its editor shows every change to the project's files at once, and the person may edit there meanwhile: say which scene or page you changed. A `conflict` error means they saved in between: read `tormel.json` again, then run the command again.",
    '- **Do not record.** The app records this project ("Record again" in its editor); `tormel record` is refused while it is open.',
    "- **You cannot watch the video.** See it with `preview` (stills and `preview/sheet.png`: read the PNG), `preview --at <seconds>`, `frame <source second> --grid`, `transcript --text` (what was said) and `review` (what makes it dull, P0 first).",
    "- **Pages and music you write** go into `motion/<name>/index.html` and `music/<name>/index.html`. Check each with `motion check` or `music check` before you say it is done.",
    "- **Private:** `takes/` and `.tormel/` hold the take as it was recorded, without masks. Never upload, attach or commit them; only a rendered video leaves this folder.",
    NOTES_END,
  ].join("\n");
}

/** CLAUDE.md with the section in place: replaced where it stands, else added at the end; the person's text is kept. */
export function withNotes(content: string | undefined, notes: string): string {
  if (content === undefined || content.trim() === "") return `${notes}\n`;
  const begin = content.indexOf(NOTES_BEGIN);
  const end = begin === -1 ? -1 : content.indexOf(NOTES_END, begin);
  if (end !== -1) return content.slice(0, begin) + notes + content.slice(end + NOTES_END.length);
  return `${content.trimEnd()}\n\n${notes}\n`;
}

// A lone surrogate has no UTF-8 bytes, and encodeURIComponent throws "URI malformed" on one.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const component = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, "\ufffd"));

/** The link that opens a new Claude Code conversation on `folder` with `prompt` filled in. */
export function claudeLink(folder: string, prompt: string): string {
  return `claude://code/new?folder=${component(folder)}&q=${component(prompt)}`;
}
