export const REPO: string;
/** Files outside the workspaces that change what a build makes. */
export const SETTINGS: string[];
/** What each build makes. */
export const OUTPUTS: string[];
/** The latest change among the build's sources (files and folders of the workspaces, settings, the install), in ms since 1970. */
export function newestSource(repo?: string, workspaces?: string[]): number;
/** Whether the last build began after every source's last change and left every output. */
export function fresh(repo?: string, workspaces?: string[]): boolean;
export function build(): Promise<void>;
