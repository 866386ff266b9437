export { importMapTag, KIT_FOLDER, KIT_IMPORTS, KIT_ORIGIN, type SchemeUrl, TAKE_WORKER, withImportMap } from "./importMap.js";
export { KIT_FONTS, type KitFont, kitFont } from "./kitFonts.js";
export { MOTION_TEMPLATES, type MotionTemplate, MUSIC_TEMPLATES, type MusicTemplate } from "./templates.js";
