export type { BrandFields } from "./brandFields.js";
export { CoreError, type CoreErrorCode, type CoreErrorOptions, isCoreError } from "./coreError.js";
export { FFMPEG_WINGET_ID } from "./ffmpegPackage.js";
export { MASK_RULES, SECRET_KINDS, SECRET_LABELS, type SecretKind } from "./secretRules.js";
export { findSecrets, type LineSecret, lineSecrets, type OcrWords } from "./secrets.js";
export { MODEL_NAMES, type ModelName } from "./speechModels.js";
