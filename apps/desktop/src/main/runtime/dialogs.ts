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

/**
 * Message, open, folder and save dialogs kept in process. A test queues the answers per kind; a
 * dialog without a queued answer is cancelled (a message box answers its cancel button).
 */
export class Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly #answers = new Map<DialogKind, Answer[]>();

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
    return (
      answer ?? {
        response: options.cancelId ?? (options.buttons && options.buttons.length > 1 ? 1 : 0),
        checkboxChecked: options.checkboxChecked ?? false,
      }
    );
  }

  async showOpenDialog(window: AppWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogAnswer> {
    const kind = options.properties?.includes("openDirectory") ? "folder" : "open";
    return (this.#take(kind, window, options) as OpenDialogAnswer | undefined) ?? { canceled: true, filePaths: [] };
  }

  async showSaveDialog(window: AppWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    return (this.#take("save", window, options) as SaveDialogAnswer | undefined) ?? { canceled: true };
  }

  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: "error", window: undefined, options: { title, content } });
  }

  #take(kind: DialogKind, window: AppWindow | undefined, options: ShownDialog["options"]): Answer | undefined {
    this.shown.push({ kind, window, options });
    return this.#answers.get(kind)?.shift();
  }
}
