export const PACKAGE_DIR: string;
export const PAGES_DIR: string;
/** Each page's kind and entry, in name order. */
export function pageEntries(pagesDir?: string): { kind: string; entry: string }[];
