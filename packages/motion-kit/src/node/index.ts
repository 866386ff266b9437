export { copyFolder, copyTemplate, MissingTemplateError, templatePage, templatesFolder } from "./templateCopy.js";
