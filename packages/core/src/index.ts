export { backupFile } from "./backups.js";
export {
  type Brand,
  type BrandFields,
  brandFields,
  brandSlug,
  brandsDir,
  copyIntoProject,
  findBrand,
  listBrands,
  removeBrand,
  saveBrand,
  toBrand,
} from "./brands.js";
export { checkGlStarted, chromiumFlags, chromiumPath, GL_FLAGS, type GlBackend, type GlChoice, glBackend } from "./chromium.js";
export { CoreError, type CoreErrorCode, type CoreErrorOptions, isCoreError } from "./coreError.js";
export { type EditorLock, editorLockOf, LockedError, type LockOptions, lockProject } from "./editorLock.js";
export { FFMPEG_WINGET_ID, type FfmpegRun, ffmpegMissing, ffmpegPath, lastLines, runFfmpeg } from "./ffmpeg.js";
export { keepInProject } from "./keepInProject.js";
export { imagePalette, PALETTE_RULES, paletteOf, takePalette } from "./palette.js";
export {
  answerWithin,
  linesOf,
  OCR_TIMEOUT,
  type OcrAnswer,
  type OcrHelper,
  type OcrLine,
  type OcrTimeout,
  ocrHelper,
  type ReaderOptions,
  ScreenReader,
} from "./privacy/screenReader.js";
export {
  KEY_PREFIXES,
  KEY_REST,
  type KeyPrefix,
  MASK_RULES,
  RANDOM_RULES,
  SECRET_KINDS,
  SECRET_LABELS,
  type SecretKind,
  SPECIFIC,
} from "./privacy/secretRules.js";
export {
  cardValid,
  comparisonForm,
  digitsOf,
  emailsOf,
  type Finding,
  findSecrets,
  ibanValid,
  isMarkKey,
  type LineSecret,
  lineSecrets,
  type OcrWords,
  randomLooking,
  secretName,
  secretWords,
  startsLike,
  type WordSecret,
} from "./privacy/secrets.js";
export {
  GITIGNORE,
  NEW_PROJECT_SCREEN,
  newProjectFile,
  type ProjectFile,
  projectExists,
  projectHash,
  readProjectFile,
  type WriteAnswer,
  type WriteOptions,
  writeProjectFile,
} from "./projectFile.js";
export { type JoinPass, type RecoverOptions, type Recovery, recoverTake } from "./recoverTake.js";
export {
  findShotStyle,
  listShotStyles,
  lookFrom,
  lookInto,
  newShotFolder,
  redactShot,
  saveShotStyle,
  secretMasks,
  shotBrand,
  shotStyleFor,
  shotStylesFile,
} from "./shots.js";
export { logSeconds, streamSeconds } from "./suggest/streamSeconds.js";
export { FILES, hasEdit, samePath, type TakeSources, useTake } from "./useTake.js";
export {
  DESKTOP_PICTURE,
  imageExtension,
  importWallpaper,
  macWallpaper,
  parseRegWallpaper,
  wallpaperFile,
  windowsWallpaper,
} from "./wallpaper.js";
export { renameWhenFree, temporaryPath, writeJsonFile, writeTemporary, writeWhole } from "./wholeFiles.js";
