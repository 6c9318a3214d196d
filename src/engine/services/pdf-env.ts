import type { Clock } from '../ports/clock';
import type { DeviceFolder } from '../ports/device-folder';
import type { Log } from '../ports/log';
import type { PageAssets } from '../ports/page-assets';
import type { PdfMaker } from '../ports/pdf-canvas';
import type { PictureShrinker } from '../ports/picture-shrinker';

/** What both document builders need of the device. */
export interface PdfEnv {
  readonly folder: DeviceFolder;
  /** Device log: one line each. */
  readonly log: Log;
  readonly now: Clock;
  /** Scheme and host of the script CDN, without a trailing slash. */
  readonly cdnUrl: string;
  readonly pictures: PictureShrinker;
  readonly pdf: PdfMaker;
  readonly assets: PageAssets;
}
