export declare const KIT_OUTPUTS: string[];
/** Builds the kit into each folder, replacing what was there. */
export declare function buildKit(outs?: readonly string[]): void;
