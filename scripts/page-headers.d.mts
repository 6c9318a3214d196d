/**
 * Type declarations for page-headers.mjs; both header records are frozen at runtime.
 */
export declare function pageCsp(options?: { cdn?: string | null; device?: boolean }): string;
export declare const DEVICE_HEADERS: Readonly<Record<string, string>>;
export declare const DEVICE_PAGE_HEADERS: Readonly<Record<string, string>>;
