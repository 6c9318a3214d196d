/**
 * The page assets port: what the order document page is made of besides the order. The host
 * reads them from the project (src/host/data/services/script-libraries.ts); a browser would
 * fetch its own bundled copies.
 *
 * What every adapter promises:
 * - `script(key)` is the text of a packaged asset (the document script "lib/pdf_generator.js");
 * - `libraries()` lists the page's three libraries in the order the page loads them, each with
 *   its path on the script CDN and the Subresource Integrity value of the pinned file, so a
 *   CDN copy that differs is never run.
 */
export interface PageLibrary {
  /**
   * Path on the script CDN, the same on the public CDN and on the host's own copy; the page
   * writes it after `cdnUrl`. Device mode, whose sandboxed page no service worker serves,
   * gives one whole data: address instead, with an empty `cdnUrl`: a small script that has the
   * app's page hand the pinned files over.
   */
  readonly urlPath: string;
  /** "sha384-…" of the pinned file. */
  readonly integrity: string;
}

export interface PageAssets {
  script(key: string): Promise<string>;
  libraries(): Promise<readonly PageLibrary[]>;
}
