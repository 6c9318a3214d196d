import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { ensureDeviceBuild } from '../scripts/serve-device.mjs';

// The host serves dist/app, device-mode tests serve dist/device: build each once for the whole
// run when the sources are newer.
export default function globalSetup(): void {
  ensureAppBuild();
  ensureDeviceBuild();
}
