export { chromiumFlags, chromiumPath } from "./chromium.js";
