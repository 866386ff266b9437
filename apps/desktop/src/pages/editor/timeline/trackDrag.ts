// One pointer gesture on the timeline, from the press to its release or cancel.

/** A press closer than this to where it began is still a click, px. */
export const DRAG_THRESHOLD_PX = 3;

export interface PointerPoint {
  clientX: number;
  clientY: number;
  pointerId: number;
}

export interface DragPress extends PointerPoint {
  currentTarget: EventTarget | null;
}

export interface DragSteps<E extends PointerPoint> {
  /** Every counted move: the horizontal px moved since the press (and the vertical, for a band). */
  move(dx: number, event: E, dy: number): void;
  /** The release: whether the pointer went past the threshold, and the last counted move. */
  end(moved: boolean, last: E | undefined): void;
  /** A cancelled drag: clear the feedback and the live preview, apply nothing. */
  cancel(): void;
}

export interface DragHost {
  /** Where moves and the release are listened for: the page's window. */
  window: EventTarget;
  /** The store's one held drag: cancels the one held before and answers a release. */
  holdDrag(owner: "timeline", cancel: () => void): () => void;
  /** A band measures the threshold as a straight-line distance, the rest horizontally. */
  straight?: boolean;
}

/** Follows the pointer from a press; answers a function that cancels the drag. */
export function trackDrag<E extends PointerPoint>(press: DragPress, steps: DragSteps<E>, host: DragHost): () => void {
  // Held first: a drag this cancels clears its live preview before the steps read the project.
  const release = host.holdDrag("timeline", () => cancel());
  try {
    (press.currentTarget as { setPointerCapture?: (id: number) => void } | null)?.setPointerCapture?.(press.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the window's listeners still follow it.
  }
  let moved = false;
  let last: E | undefined;
  let done = false;
  const onMove = (event: Event) => {
    const point = event as unknown as E;
    const dx = point.clientX - press.clientX;
    const dy = point.clientY - press.clientY;
    if (!moved) {
      const distance = host.straight ? Math.hypot(dx, dy) : Math.abs(dx);
      if (distance < DRAG_THRESHOLD_PX) return;
      moved = true;
    }
    last = point;
    steps.move(dx, point, dy);
  };
  const stop = () => {
    done = true;
    host.window.removeEventListener("pointermove", onMove);
    host.window.removeEventListener("pointerup", onUp);
    host.window.removeEventListener("pointercancel", onUp);
  };
  const onUp = () => {
    stop();
    release();
    steps.end(moved, last);
  };
  const cancel = () => {
    if (done) return;
    stop();
    steps.cancel();
  };
  host.window.addEventListener("pointermove", onMove);
  host.window.addEventListener("pointerup", onUp);
  host.window.addEventListener("pointercancel", onUp);
  return () => {
    if (done) return;
    release();
    cancel();
  };
}
