/** Resident memory of a process of this machine, from /proc (Linux). */
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * VmRSS (now), VmHWM (the peak since start or since resetPeak) or RssAnon (the part that is
 * the process's own, without the mapped program and libraries), in bytes.
 */
export function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM' | 'RssAnon' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`${field} ausente em /proc/${pid}/status`);
  return Number(match[1]) * 1024;
}

/** Starts the peak (VmHWM) over from the current resident size. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
