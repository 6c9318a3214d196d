/** Resident memory of a process of this machine, from /proc (Linux). */
import { readFileSync, writeFileSync } from 'node:fs';

/** VmRSS (now) or VmHWM (the peak since start or since resetPeak), in bytes. */
export function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`${field} ausente em /proc/${pid}/status`);
  return Number(match[1]) * 1024;
}

/** Starts the peak (VmHWM) over from the current resident size. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
