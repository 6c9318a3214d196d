/*
 * Checks chooseMode with a table of page facts and the mode expected for each: a token selects
 * host mode only outside the device build, and an empty token counts as none.
 */
import { describe, expect, it } from 'vitest';
import { chooseMode, type AppMode, type PageFacts } from './app-mode';

describe('chooseMode', () => {
  it.each<[string, PageFacts, AppMode]>([
    ['the page a host served, with its token', { deviceBuild: false, hostToken: 'abc' }, 'host'],
    ['a page no host served (no token)', { deviceBuild: false, hostToken: null }, 'device'],
    ['an empty token is no host', { deviceBuild: false, hostToken: '' }, 'device'],
    ['the device build, even with a token in it', { deviceBuild: true, hostToken: 'abc' }, 'device'],
  ])('%s', (_case, page, mode) => {
    expect(chooseMode(page)).toBe(mode);
  });
});
