export * from "./frameLayout.js";
export * from "./gl/color.js";
export * from "./gl/rect.js";
export * from "./gl/shader.js";
export * from "./gl/texture.js";
