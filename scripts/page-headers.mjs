// The security headers of the app's page, in one place for both servers: the host (its
// page) and the device build's static server. Only the page's HTML gets the policy; the
// order document frame (srcdoc) inherits it, so it allows what that frame runs: its inline
// scripts, the scripts its parent hands it to run (eval), and the PDF libraries from the
// script CDN (device mode: data: addresses, and PDF.js's worker from a blob: address the
// frame makes of the bytes it was handed). What it holds back is the rest: scripts from
// any other server, requests to one (nothing read from the data can be sent away), plugins,
// a <base> or a form that leads elsewhere, and framing by other pages.

/**
 * The page's Content-Security-Policy. `cdn` is the script CDN's origin when it is not the
 * page's own; `device` adds what device mode needs (SQLite's WebAssembly, the libraries as
 * data: addresses, the handed PDF.js worker as a blob: one).
 */
export function pageCsp({ cdn = null, device = false } = {}) {
  const scripts = ["'self'", "'unsafe-inline'", "'unsafe-eval'", ...(cdn ? [cdn] : []), ...(device ? ["'wasm-unsafe-eval'", 'data:', 'blob:'] : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    `worker-src 'self' blob:${device ? ' data:' : ''}${cdn ? ` ${cdn}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `font-src 'self' data: blob:${cdn ? ` ${cdn}` : ''}`,
    `connect-src 'self' data: blob:${cdn ? ` ${cdn}` : ''}`,
    "frame-src 'self' blob: data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Headers of every answer of the device build's server. */
export const DEVICE_HEADERS = Object.freeze({
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
});

/** Headers of the device build's page (index.html), besides DEVICE_HEADERS. */
export const DEVICE_PAGE_HEADERS = Object.freeze({ 'content-security-policy': pageCsp({ device: true }) });
