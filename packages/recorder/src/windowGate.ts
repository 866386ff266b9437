import type { FrontWindow, Point, Rect } from "./osBindings.js";

/** The parts of a piece of raw input the gate reads. */
export interface GatedInput {
  type: string;
  x?: number;
  y?: number;
}

export interface WindowGate {
  /** Takes the system's front window; follows the recorded window's frame while it is in front. */
  look(front: FrontWindow | undefined): void;
  allows(input: GatedInput): boolean;
}

/** During a take of one window, input counts only while that window is in front, and clicks and scrolls only inside it. */
export function windowGate(windowId: number, frame: Rect, moved: (corner: Point) => void): WindowGate {
  // The window was just picked, so it starts in front.
  let inFront = true;
  let current = { ...frame };
  return {
    look(front) {
      inFront = front?.id === windowId;
      if (!inFront || !front) return;
      const corner = current.x !== front.bounds.x || current.y !== front.bounds.y;
      current = { ...front.bounds };
      if (corner) moved({ x: current.x, y: current.y });
    },
    allows(input) {
      if (input.type === "window" || !inFront) return false;
      if (input.type !== "click" && input.type !== "scroll") return true;
      const x = input.x ?? Number.NaN;
      const y = input.y ?? Number.NaN;
      return x >= current.x && x < current.x + current.width && y >= current.y && y < current.y + current.height;
    },
  };
}
