import { copyFile, lstat, mkdtemp, readFile, realpath, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { isInside, writeWhole } from "@tormel/core";
import { PROJECT_FILE } from "@tormel/project";
import { Menu, type Runtime } from "../runtime/index.js";
import { type RequestHandlers, send } from "../shell/index.js";
import type { EditorEntry } from "./editorEntry.js";
import type { EditorPorts } from "./editorPorts.js";
import {
  applyProjectBrand,
  brandViews,
  copy,
  exportPath,
  projectWallpaper,
  removeProjectBrand,
  saveProjectBrand,
} from "./editorServices.js";
import { importImage } from "./importImage.js";
import { pageListens } from "./lateEnd.js";
import { openProjectFile, projectInfo } from "./projectOpening.js";
import { type TakesContext, takesMenu } from "./takesMenu.js";

export interface EditorRequestContext {
  /** The project folder's real path. */
  dir: string;
  runtime: Runtime;
  ports: EditorPorts;
  takes: TakesContext;
  /** The editor's entry; there from before the page loads. */
  entry(): EditorEntry;
}

const IMAGE_DIALOGS = {
  still: { title: "An image for the page", extensions: ["png", "jpg", "jpeg", "webp"], folder: "images" },
  background: { title: "A background image", extensions: ["png", "jpg", "jpeg", "webp"], folder: "images" },
  logo: { title: "The brand's logo", extensions: ["png", "svg", "webp", "jpg", "jpeg"], folder: "brand" },
  watermark: { title: "The watermark's image", extensions: ["png", "svg", "webp", "jpg", "jpeg"], folder: "images" },
} as const;

/**
 * The real path of a file the page names inside the project, or none. Real paths on both sides,
 * so a link inside the project cannot lead the request to a file outside it.
 */
async function insideFile(dir: string, path: string): Promise<string | undefined> {
  const real = await realpath(resolve(dir, path)).catch(() => undefined);
  return real !== undefined && isInside(real, dir) ? real : undefined;
}

/** Every request of the editor window, bound on its page alone with its project fixed. */
export function editorHandlers(context: EditorRequestContext): RequestHandlers<"editor"> {
  const { dir, runtime, ports } = context;
  const entry = context.entry;
  const win = () => entry().window;
  const warn = (message: string) =>
    void runtime.dialog.showMessageBox(win(), { type: "warning", title: "Tormel", message, buttons: ["OK"] });
  const openShot = (file: string, scale?: number) =>
    ports.openAsShot(file, scale === undefined ? {} : { scale }).catch((error: unknown) => {
      warn(`Tormel cannot open the screenshot: ${error instanceof Error ? error.message : String(error)}`);
    });

  return {
    "project:info": async () => {
      const info = projectInfo(await openProjectFile(dir));
      pageListens(entry());
      return info;
    },
    "project:reveal": async (path) => {
      const file = await insideFile(dir, path ?? PROJECT_FILE);
      if (!file) {
        // A file of the project deleted since (an export removed by hand) is no path outside it.
        const named = resolve(dir, path ?? PROJECT_FILE);
        const gone =
          isInside(named, dir) &&
          (await lstat(named).then(
            () => false,
            () => true,
          ));
        throw new Error(gone ? "it is no longer in the project folder" : "only files inside the project can be shown");
      }
      runtime.shell.showItemInFolder(file);
    },
    "project:record": () => {
      void ports.startPicking({ project: dir });
    },
    "project:takes": async () => {
      await takesMenu(context.takes, dir, win());
    },
    "project:cut": () => {
      void ports.recut(dir);
    },
    "project:recut": () => ports.recutAsked(dir),
    "project:transcribe": () => ports.transcribeProject(dir, true),
    "project:read-screen": () => ports.maskPrivacy(dir, true),
    "project:can-read-screen": () => ports.canReadScreen().catch(() => false),
    "project:fit-length": ({ seconds }) => ports.fitProjectLength(dir, seconds),
    "project:undo-restart": (discarded) => {
      void ports.undoRestart(dir, discarded);
    },
    "project:save": ({ raw, base }) => entry().watch.save(raw, base),
    "project:draft": async ({ raw }) => {
      // Through a temporary sibling: a crash mid-write never leaves half a draft.
      await writeWhole(join(dir, `${PROJECT_FILE}.draft`), `${JSON.stringify(raw, null, 2)}\n`, { within: dir });
    },
    "project:import-image": async ({ purpose }) => {
      const dialog = IMAGE_DIALOGS[purpose];
      const chosen = await runtime.dialog.showOpenDialog(win(), {
        title: dialog.title,
        properties: ["openFile"],
        filters: [{ name: "Images", extensions: [...dialog.extensions] }],
      });
      const [file] = chosen.filePaths;
      if (chosen.canceled || !file) return undefined;
      return { path: await importImage(dir, file, dialog.folder) };
    },
    "project:shot": async ({ file, action }) => {
      const picture = await insideFile(dir, file);
      if (!picture) return undefined;
      if (action === "open") void openShot(picture);
      else if (action === "reveal") runtime.shell.showItemInFolder(picture);
      else return pickShotAction(picture);
      return undefined;
    },
    "project:frame": async ({ t, as }) => {
      const folder = await mkdtemp(join(tmpdir(), "tormel-frame-"));
      try {
        const { stills } = await ports.renderStills({ projectDir: dir, times: [t], outDir: folder });
        const still = stills[0]?.file;
        if (still === undefined) return undefined;
        if (as === "copy") runtime.clipboard.writeImage(await readFile(still));
        else if (as === "shot") await ports.openAsShot(still, { scale: 1 });
        else {
          const saved = await runtime.dialog.showSaveDialog(win(), {
            title: "Save the frame",
            defaultPath: join(runtime.app.getPath("pictures"), `${basename(dir)} ${t.toFixed(1)} s.png`),
            filters: [{ name: "PNG", extensions: ["png"] }],
          });
          if (saved.canceled || !saved.filePath) return undefined;
          await copyFile(still, saved.filePath);
          return saved.filePath;
        }
        return undefined;
      } finally {
        await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      }
    },
    "project:reload": () => {
      // A page may not navigate by itself: the host reloads it, and its services stay.
      void entry()
        .contents.reload()
        .catch(() => undefined);
    },
    "project:closed": () => entry().allowClose(),
    "export:copy": (text) => copy(runtime.clipboard, text),
    "export:targets": ({ formats, file }) =>
      Promise.all(
        formats.map(async (format) => {
          const out = exportPath(dir, format, file);
          const info = await stat(out).catch(() => undefined);
          return info?.isFile() ? { format, out, modified: info.mtimeMs } : { format, out };
        }),
      ),
    "export:start": (request) => {
      const editor = entry();
      if (editor.run) throw new Error("an export is already running");
      const run = ports.startExport(dir, request, {
        progress: (progress) => send(editor.contents, "export:progress", progress),
        end: (end) => send(editor.contents, "export:end", end),
      });
      editor.run = run;
      void run.done.finally(() => {
        if (editor.run === run) delete editor.run;
      });
      return { out: join(dir, "out") };
    },
    "export:cancel": () => entry().run?.cancel(),
    "media:state": () => entry().media.current(),
    "media:retry": () => {
      void entry()
        .media.start()
        .catch(() => undefined);
    },
    "motion:project": ({ version, raw }) => entry().motion.project(version, raw),
    "motion:frame": (argument) => entry().motion.frame(argument),
    "motion:strip": (argument) => entry().motion.strip(argument),
    "motion:params": (page) => entry().motion.params(page),
    "motion:statuses": () => entry().motion.statuses(),
    "motion:reload": (item) => entry().motion.reload(item),
    "motion:add-template": (name) => entry().motion.addTemplate(name),
    "sound:project": ({ version, raw }) => entry().sound.project(version, raw),
    "sound:soundtrack": (key) => entry().sound.soundtrack(key),
    "sound:status": () => entry().sound.currentStatus(),
    "sound:params": (page) => entry().sound.params(page),
    "sound:reload": () => entry().sound.reload(),
    "sound:add-template": (name) => entry().sound.addTemplate(name),
    "voice:state": () => ports.voiceState(),
    "voice:key": (key) => ports.storeElevenLabsKey(key),
    "voice:speak": async ({ raw }) => {
      const report = await ports.speakNarration(dir, raw);
      // The music goes down under the new lines.
      if (report.spoken > 0) entry().sound.replan();
      return report;
    },
    "claude:app": () => ports.claudeApp(),
    "claude:status": () => ports.claudeStatus(dir),
    "claude:handoff": ({ ask, action }) => ports.handOff(dir, ask, action),
    "brand:list": () => brandViews(),
    "brand:save": ({ name, raw }) => saveProjectBrand(dir, name, raw),
    "brand:apply": (name) => applyProjectBrand(dir, name),
    "brand:remove": (name) => removeProjectBrand(name),
    "background:palette": ({ from, logo }) => ports.backgroundPalette(dir, from, logo),
    "background:wallpaper": () => projectWallpaper(dir),
    "app:settings": (page) => {
      void ports.openSettings(page);
    },
  };

  /** The picture's menu; answers "still" when the person chose to add it as a still. */
  function pickShotAction(picture: string): Promise<"still" | undefined> {
    return new Promise((done) => {
      let chosen: "still" | undefined;
      const menu = Menu.buildFromTemplate([
        {
          label: "Add as a still here",
          click: () => {
            chosen = "still";
          },
        },
        { label: "Open as a screenshot", click: () => void openShot(picture) },
        { label: "Show in folder", click: () => runtime.shell.showItemInFolder(picture) },
      ]);
      menu.popup({ window: win(), callback: () => done(chosen) });
    });
  }
}
