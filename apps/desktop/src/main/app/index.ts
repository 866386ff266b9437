export { appServices } from "./appServices.js";
export { startApp } from "./appStart.js";
