/**
 * Type declarations for node-lts.mjs; nodeLine and refusalText judge the running Node when no
 * version is passed.
 */
export declare const NODE_LTS_DIR: string;
export declare const NODE_LTS_VERSION: string;
export declare const SUPPORTED_TEXT: string;
export declare function nodeLine(version?: string): 'ok' | 'bring' | 'refuse';
export declare function refusalText(version?: string): string;
export declare function ensureNodeLts(log?: (line: string) => void): string;
export declare function endOfLifeText(who: string): string;
