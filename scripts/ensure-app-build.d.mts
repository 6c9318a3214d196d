/**
 * Types for the staleness check and the on-demand Vite build.
 */
export declare const ROOT: string;
export declare const APP_INDEX: string;
export declare function appBuildIsStale(): boolean;
export declare function ensureAppBuild(options?: { quiet?: boolean }): void;
