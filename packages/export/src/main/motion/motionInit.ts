import type { PageTheme } from "@tormel/motion-kit";
import { type KitFont, type SchemeUrl, TAKE_WORKER } from "@tormel/motion-kit";
import { backgroundTone, type MotionOverlay, type MotionScene, type PageParams, type Project, type TransitionPage } from "@tormel/project";
import { formatName } from "../../common/motion/formatName.js";
import { motionSeed } from "../../common/motion/motionSeed.js";
import type { MotionPageInit, PageTakeData } from "../../common/motion/pageRecords.js";
import { projectFileUrl } from "./projectFileUrl.js";

/** What the caller knows of one showing beyond the project: the take, the kit's faces, the page's declared defaults. */
export interface MotionInitContext {
  take?: PageTakeData | null;
  fonts: readonly KitFont[];
  defaults: PageParams;
  /** Where a page loads a page-scheme URL from; the identity by default. */
  url?: SchemeUrl;
}

const same: SchemeUrl = (url) => url;

/** The project's theme for pages; its logo's URL goes through `url`. */
export function motionTheme(project: Project, url: SchemeUrl = same): PageTheme {
  const { theme, look } = project;
  const logo = theme.logo === undefined ? null : projectFileUrl(theme.logo);
  return {
    "--tormel-accent": theme.accent ?? look.cursor.color,
    "--tormel-bg": theme.background ?? backgroundTone(look.background),
    "--tormel-fg": theme.foreground,
    "--tormel-font": '"Inter", "Segoe UI", system-ui, sans-serif',
    "--tormel-display": `"${theme.font}", "Archivo", "Inter", system-ui, sans-serif`,
    "--tormel-mono": '"JetBrains Mono", "Cascadia Mono", Consolas, monospace',
    font: theme.font,
    name: theme.name ?? "",
    url: theme.url ?? "",
    logo: logo === null ? "" : url(logo),
  };
}

/** The init record of one showing of a page item named `name` ("scenes[<i>]", "overlays[<i>]", "scenes[<i>].transition"). */
export function motionInit(
  project: Project,
  item: MotionScene | MotionOverlay | TransitionPage,
  name: string,
  showing: { start: number; duration: number },
  context: MotionInitContext,
): MotionPageInit {
  const url = context.url ?? same;
  const { width, height, fps } = project.output;
  const take = context.take
    ? { ...context.take, recording: context.take.recording === null ? null : url(context.take.recording) }
    : context.take;
  const id = "id" in item ? item.id : undefined;
  return {
    duration: showing.duration,
    start: showing.start,
    fps,
    width,
    height,
    format: formatName({ width, height }),
    params: { ...context.defaults, ...item.params },
    theme: motionTheme(project, url),
    seed: motionSeed(id ?? name),
    fonts: context.fonts.map((font) => ({ ...font, src: url(font.src) })),
    take,
    takeWorker: url(TAKE_WORKER),
  };
}
