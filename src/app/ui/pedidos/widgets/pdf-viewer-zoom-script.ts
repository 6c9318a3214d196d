import { MAX_ZOOM, MIN_ZOOM } from '../../pdf-zoom';

/** How long the zoom and the scroll stay still before the pages are drawn again at their size. */
export const SETTLE_MS = 150;

/** The channel on which the order document page reports "page|count|zoom" to the viewer. */
export const VIEWPORT_CHANNEL = 'PdfViewport';

/**
 * Run in the order document page once it has loaded. Its pages are canvases drawn at the
 * frame's width and the screen's pixel ratio; zooming sets their CSS size at once, keeps the
 * spot that was in the middle of the screen, and takes two-finger pinches inside the frame,
 * where the parent never sees the touches. Once the zoom (or the scroll) has settled, the page
 * draws the pages around the one in view again at the new size: drawing on every pinch frame
 * would hold the thread the fingers need. Page and zoom go back on the channel after every change.
 *
 * The screen's pixel ratio comes from the app: the sandboxed frame runs as a page of its own,
 * which need not read the app's ratio (under an emulated phone screen it reads 1).
 */
export function viewportScript(pixelRatio: number): string {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return `(function () {
  if (window.__quelvoViewport) return;
  var MIN = ${MIN_ZOOM}, MAX = ${MAX_ZOOM}, SETTLE_MS = ${SETTLE_MS}, RATIO = ${ratio};
  var zoom = 1;
  var container = document.getElementById('pdf-container');
  var scroller = document.body;
  document.documentElement.style.overflow = 'hidden';
  scroller.style.overflow = 'auto';
  scroller.style.touchAction = 'pan-x pan-y';
  // The pages hold no control: the scroller itself takes the focus, so the keys move it too.
  if (scroller.tabIndex < 0) scroller.tabIndex = 0;
  if (container) { container.style.alignItems = 'safe center'; container.style.minWidth = 'max-content'; }
  function pages() { return container ? Array.prototype.slice.call(container.querySelectorAll('canvas.pdf-page')) : []; }
  function baseSize(canvas) {
    if (!canvas.dataset.baseWidth) {
      canvas.dataset.baseWidth = String(parseFloat(canvas.style.width) || canvas.clientWidth);
      canvas.dataset.baseHeight = String(parseFloat(canvas.style.height) || canvas.clientHeight);
    }
    return { w: Number(canvas.dataset.baseWidth), h: Number(canvas.dataset.baseHeight) };
  }
  function size(canvas) {
    var base = baseSize(canvas);
    canvas.style.maxWidth = zoom > 1 ? 'none' : '';
    canvas.style.width = base.w * zoom + 'px';
    canvas.style.height = base.h * zoom + 'px';
  }
  // The page under the middle of the screen, as its index and how far down it the middle lies.
  function anchor() {
    var list = pages(), middle = scroller.scrollTop + scroller.clientHeight / 2;
    for (var i = 0; i < list.length; i++) {
      var top = list[i].offsetTop, height = list[i].offsetHeight;
      if (middle < top + height + 10 || i === list.length - 1) return { page: i, fraction: height > 0 ? Math.max(0, Math.min(1, (middle - top) / height)) : 0 };
    }
    return { page: 0, fraction: 0 };
  }
  var last = '';
  function report() {
    var list = pages();
    var text = (list.length ? anchor().page + 1 : 0) + '|' + list.length + '|' + zoom;
    if (text !== last) { last = text; ${VIEWPORT_CHANNEL}.postMessage(text); }
  }
  // The pages in view and one on either side are drawn at the zoom, the others at the fitted size.
  var settle = 0;
  function settleSoon() {
    clearTimeout(settle);
    settle = setTimeout(function () {
      settle = 0;
      if (pinch || !window.PedidoPdfPages || !pages().length) return;
      var page = anchor().page;
      window.PedidoPdfPages.draw(zoom, page - 1, page + 1, RATIO);
    }, SETTLE_MS);
  }
  function setZoom(next) {
    next = Math.min(MAX, Math.max(MIN, Number(next) || MIN));
    if (next === zoom) { report(); return; }
    var spot = anchor();
    var across = scroller.scrollWidth > 0 ? (scroller.scrollLeft + scroller.clientWidth / 2) / scroller.scrollWidth : 0.5;
    zoom = next;
    pages().forEach(size);
    var page = pages()[spot.page];
    if (page) scroller.scrollTop = page.offsetTop + spot.fraction * page.offsetHeight - scroller.clientHeight / 2;
    scroller.scrollLeft = zoom > 1 ? across * scroller.scrollWidth - scroller.clientWidth / 2 : 0;
    report();
    settleSoon();
  }
  var frame = 0;
  scroller.addEventListener('scroll', function () {
    if (frame) return;
    frame = requestAnimationFrame(function () { frame = 0; report(); });
  });
  scroller.addEventListener('scrollend', settleSoon);
  // Pages arrive one by one, and are drawn after they arrive.
  if (container) new MutationObserver(function (changes) {
    pages().forEach(size);
    report();
    if (changes.some(function (change) { return change.type === 'attributes'; })) settleSoon();
  }).observe(container, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  var pinch = null;
  function distance(touches) { return Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY); }
  document.addEventListener('touchstart', function (event) {
    if (event.touches.length === 2) pinch = { zoom: zoom, distance: distance(event.touches) };
  }, { passive: true });
  document.addEventListener('touchmove', function (event) {
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    if (pinch.distance > 0) setZoom(pinch.zoom * distance(event.touches) / pinch.distance);
  }, { passive: false });
  function end(event) {
    if (event.touches.length >= 2 || !pinch) return;
    pinch = null;
    settleSoon();
  }
  document.addEventListener('touchend', end);
  document.addEventListener('touchcancel', end);
  window.__quelvoViewport = { setZoom: setZoom };
  pages().forEach(size);
  report();
  settleSoon();
})();`;
}

/** The script that asks the page for another zoom. */
export function setZoomScript(zoom: number): string {
  return `window.__quelvoViewport && window.__quelvoViewport.setZoom(${Number.isFinite(zoom) ? zoom : 1});`;
}

/** "page|count|zoom" from the page, or null for anything else. */
export function parseViewport(message: string): { page: number; count: number; zoom: number } | null {
  const parts = message.split('|').map(Number);
  if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) return null;
  const [page, count, zoom] = parts;
  return { page, count, zoom };
}
