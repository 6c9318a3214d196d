/**
 * Gives TypeScript callers the types of what build-host.mjs exports.
 */
export declare const HOST_MAIN: string;
export declare function hostBuildIsStale(): boolean;
export declare function buildHost(): Promise<void>;
export declare function ensureHostBuild(options?: { quiet?: boolean }): Promise<void>;
