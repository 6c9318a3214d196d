import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { ensureDeviceBuild } from '../scripts/serve-device.mjs';
import { ensureHostBuild } from '../scripts/build-host.mjs';

// The host serves dist/app and runs from dist/host, device-mode tests serve dist/device:
// build each once for the whole run when the sources are newer.
export default async function globalSetup(): Promise<void> {
  ensureAppBuild();
  await ensureHostBuild();
  ensureDeviceBuild();
}
