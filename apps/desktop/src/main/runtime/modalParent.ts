import type { AppWindow } from "./window.js";

export interface ParentHold {
  /** Gives the parent its input back and, when it still shows, the focus; stops hearing its close. Once. */
  release(): void;
}

/**
 * Holds the parent while a dialog stands over it: it takes no input, a press on it brings the dialog
 * back (`bringBack`), and its closing is told (`closed`) so the dialog ends with it.
 */
export function holdParent(parent: AppWindow | undefined, hooks: { bringBack(): void; closed(): void }): ParentHold {
  if (!parent || parent.isDestroyed()) return { release: () => undefined };
  const unblock = parent.blockInput(() => hooks.bringBack());
  const closed = () => hooks.closed();
  parent.once("closed", closed);
  let held = true;
  return {
    release: () => {
      if (!held) return;
      held = false;
      parent.off("closed", closed);
      unblock();
      if (!parent.isDestroyed() && parent.isVisible()) parent.focus();
    },
  };
}
