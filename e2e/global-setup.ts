import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';

// The host serves dist/app: build it once for the whole run when the sources are newer.
export default function globalSetup(): void {
  ensureAppBuild();
}
