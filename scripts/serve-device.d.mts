/*
 * Type declarations for serve-device.mjs, which reads the command line, rebuilds the default
 * folder when it is stale and serves the chosen one from 127.0.0.1.
 */
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

export declare const ROOT: string;
export declare const DEVICE_DIR: string;
export declare function contentType(file: string): string;
export declare function deviceBuildIsStale(): boolean;
export declare function ensureDeviceBuild(options?: { quiet?: boolean }): void;
/**
 * Null means the path names no file inside dir; the server answers it with a 404.
 */
export declare function resolveRequest(dir: string, urlPath: string): Promise<string | null>;
export declare function createDeviceServer(dir: string): Promise<FastifyInstance>;
export interface ServedDevice {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}
export declare function serveDevice(options?: { dir?: string; port?: number }): Promise<ServedDevice>;
export interface DeviceArgs {
  readonly port: number;
  /**
   * Null when neither --storage nor QUELVO_STORAGE names a folder.
   */
  readonly storage: string | null;
  readonly dir: string;
}
export declare function parseDeviceArgs(argv: readonly string[]): DeviceArgs;
export declare function folderToChoose(storage: string): string;
