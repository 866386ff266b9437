import type { AppWindow } from "./window.js";

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}
export interface MessageBoxAnswer {
  response: number;
  checkboxChecked: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ("openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles" | "createDirectory")[];
}
export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
}
export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

/** "folder" is an open dialog that picks folders. */
export type DialogKind = "message" | "open" | "folder" | "save" | "error";

export interface ShownDialog {
  kind: DialogKind;
  window: AppWindow | undefined;
  options: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions | { title: string; content: string };
}

type Answer = MessageBoxAnswer | OpenDialogAnswer | SaveDialogAnswer;

/** The button a box's Escape and closing answer: `cancelId`, else the second of several, else the first. */
export function cancelIndex(options: MessageBoxOptions): number {
  return options.cancelId ?? (options.buttons && options.buttons.length > 1 ? 1 : 0);
}

/** Where dialogs are shown to the person: a headed runtime's own boxes and the desktop's file chooser. */
export interface DialogPresenter {
  messageBox(window: AppWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  open(window: AppWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogAnswer>;
  save(window: AppWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogAnswer>;
}

/**
 * Message, open, folder and save dialogs. Headed, they are shown to the person (`presentWith`);
 * otherwise they are kept in process: a test queues the answers per kind, and a dialog without a
 * queued answer is cancelled (a message box answers its cancel button).
 */
export class Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly #answers = new Map<DialogKind, Answer[]>();
  #presenter: DialogPresenter | undefined;

  presentWith(presenter: DialogPresenter | undefined): void {
    this.#presenter = presenter;
  }

  answer(kind: "message", answer: MessageBoxAnswer): void;
  answer(kind: "open" | "folder", answer: OpenDialogAnswer): void;
  answer(kind: "save", answer: SaveDialogAnswer): void;
  answer(kind: DialogKind, answer: Answer): void {
    const queue = this.#answers.get(kind) ?? [];
    queue.push(answer);
    this.#answers.set(kind, queue);
  }

  last(): ShownDialog | undefined {
    return this.shown.at(-1);
  }

  async showMessageBox(window: AppWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const answer = this.#take("message", window, options) as MessageBoxAnswer | undefined;
    if (answer) return answer;
    if (this.#presenter) return this.#presenter.messageBox(window, options);
    return { response: cancelIndex(options), checkboxChecked: options.checkboxChecked ?? false };
  }

  async showOpenDialog(window: AppWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogAnswer> {
    const kind = options.properties?.includes("openDirectory") ? "folder" : "open";
    const answer = this.#take(kind, window, options) as OpenDialogAnswer | undefined;
    if (answer) return answer;
    if (this.#presenter) return this.#presenter.open(window, options);
    return { canceled: true, filePaths: [] };
  }

  async showSaveDialog(window: AppWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    const answer = this.#take("save", window, options) as SaveDialogAnswer | undefined;
    if (answer) return answer;
    if (this.#presenter) return this.#presenter.save(window, options);
    return { canceled: true };
  }

  /** An error box: headed, a box of one OK button with the title as its message and the content under it. */
  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: "error", window: undefined, options: { title, content } });
    void this.#presenter?.messageBox(undefined, { type: "error", message: title, detail: content, buttons: ["OK"] }).catch(() => undefined);
  }

  #take(kind: DialogKind, window: AppWindow | undefined, options: ShownDialog["options"]): Answer | undefined {
    this.shown.push({ kind, window, options });
    return this.#answers.get(kind)?.shift();
  }
}
