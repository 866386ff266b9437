// The editor page's models as the benches run them in Node: the editor on its store, the timeline's
// lanes and the transcript's words; no screen of the page loads with them.
export { createEditor } from "./pages/editor/state/editor.js";
export { laneLayout } from "./pages/editor/timeline/laneLayout.js";
export { timelineModel } from "./pages/editor/timeline/timelineModel.js";
export { spokenWordFinder, transcriptParagraphs, wordStates } from "./pages/editor/ui/transcript/transcriptWords.js";
export type { PageBridge } from "./shared/pageBridge.js";
