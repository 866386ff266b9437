import { bindingsFor } from "./bindings.js";
import { platformFor } from "./platform.js";

/** The exit code of a recorder process whose display went away (the X server ended). */
export const DISPLAY_LOST_EXIT = 86;

/**
 * Ends this recorder process with `DISPLAY_LOST_EXIT` once its display is gone, so that its host
 * can say why; only recorder processes call it, the app's own process outlives its display.
 */
export async function exitWhenDisplayLost(): Promise<void> {
  const bindings = await bindingsFor(platformFor()).catch(() => undefined);
  bindings?.onDisplayLost?.(() => process.exit(DISPLAY_LOST_EXIT));
}
