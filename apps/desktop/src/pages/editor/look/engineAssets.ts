import { type EngineAssets, loadEngineAssets } from "@tormel/engine";

let loading: Promise<EngineAssets> | undefined;

/** The compositor's cursor art, loaded once for the window: start-up asks first, the swatches after. */
export function editorEngineAssets(): Promise<EngineAssets> {
  loading ??= loadEngineAssets();
  return loading;
}
