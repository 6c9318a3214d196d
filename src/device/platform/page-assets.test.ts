import { describe, expect, it } from 'vitest';
import { nodePageAssets } from '../../host/data/services/script-libraries';
import { DEVICE_PAGE_LIBRARIES } from './page-assets';

describe('the order page libraries of device mode', () => {
  it('name the same paths and integrity values as the pinned files the host serves', async () => {
    expect(DEVICE_PAGE_LIBRARIES).toEqual(await nodePageAssets.libraries());
  });
});
