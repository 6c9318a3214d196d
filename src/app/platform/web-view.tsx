// The embedded web view: a sandboxed iframe that loads an HTML text, reports the end of
// loading, runs script texts in the page and delivers what the page posts on named channels.
import { useEffect, useRef, type CSSProperties } from 'react';

export type ChannelHandler = (message: string) => void;

export interface WebViewOptions {
  /** Named channels, injected into the page as objects with a postMessage(text) method. */
  readonly channels: Readonly<Record<string, ChannelHandler>>;
  /** Called when a loaded page has finished loading (scripts run, subresources fetched). */
  readonly onPageFinished?: () => void;
}

// Marks the bridge's own messages among whatever else the page posts.
const BRIDGE = '__quelvoWebView';
const RUN_TIMEOUT_MS = 15_000;

interface FrameMessage {
  readonly [BRIDGE]: true;
  readonly kind: 'channel' | 'ran' | 'loaded';
  readonly load?: number;
  readonly channel?: string;
  readonly message?: string;
  readonly id?: number;
  readonly error?: string | null;
}

/**
 * The receiver placed before the page's own scripts: the channel objects, and the runner
 * of script texts sent by the parent. Every sandboxed frame's origin reads "null", so both
 * sides address each other with "*" and tell messages apart by their source window.
 */
function receiverScript(channels: readonly string[], load: number): string {
  return `(function () {
  var parentWindow = window.parent;
  var bridge = ${JSON.stringify(BRIDGE)};
  function send(data) { data[bridge] = true; parentWindow.postMessage(data, '*'); }
  ${JSON.stringify(channels)}.forEach(function (name) {
    Object.defineProperty(window, name, {
      value: Object.freeze({ postMessage: function (message) { send({ kind: 'channel', channel: name, message: String(message) }); } }),
      writable: false, configurable: false, enumerable: false
    });
  });
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== parentWindow || !data || data[bridge] !== true || data.kind !== 'run') return;
    var error = null;
    try { (0, eval)(String(data.script)); } catch (e) { error = String(e && e.message ? e.message : e); }
    send({ kind: 'ran', id: data.id, error: error });
  });
  window.addEventListener('load', function () { send({ kind: 'loaded', load: ${load} }); });
})();`;
}

/** The page text with the receiver as the first script of its head. */
export function withReceiver(html: string, channels: readonly string[], load = 0): string {
  // JSON.stringify keeps channel names inside string literals; "<" cannot close the element.
  const tag = `<script>${receiverScript(channels, load).replace(/</g, '\\u003c')}</script>`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + tag + html.slice(doctype[0].length) : tag + html;
}

/** Drives one iframe; the React component and the hidden variant both attach one. */
export class WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private pendingHtml: string | null = null;
  private loadWaiters: Array<() => void> = [];
  /** Number of the page load under way; the page reports its end with it. */
  private load = 0;
  private nextRun = 1;
  private readonly runs = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private disposed = false;

  constructor(private readonly options: WebViewOptions) {}

  /** Drives this iframe from now on; null lets go of it (messages are no longer heard). */
  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this.frame) return;
    this.frame = frame;
    if (!frame) {
      window.removeEventListener('message', this.onMessage);
      return;
    }
    window.addEventListener('message', this.onMessage);
    frame.setAttribute('sandbox', 'allow-scripts');
    if (this.pendingHtml !== null) {
      const html = this.pendingHtml;
      this.pendingHtml = null;
      this.show(html);
    }
  }

  /** Loads an HTML text (no base address); resolves when the page has finished loading. */
  loadHtmlString(html: string): Promise<void> {
    const page = withReceiver(html, Object.keys(this.options.channels), ++this.load);
    const finished = new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    if (this.frame) this.show(page);
    else this.pendingHtml = page;
    return finished;
  }

  /** Runs a script text in the page; rejects with the script's error. */
  runJavaScript(script: string): Promise<void> {
    const target = this.frame?.contentWindow;
    if (!target || this.disposed) return Promise.reject(new Error('A página não está carregada'));
    const id = this.nextRun++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.runs.delete(id);
        reject(new Error('A página não respondeu'));
      }, RUN_TIMEOUT_MS);
      this.runs.set(id, {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      target.postMessage({ [BRIDGE]: true, kind: 'run', id, script }, '*');
    });
  }

  /** Ends this web view for good: later messages are ignored, pending runs fail. */
  dispose(): void {
    this.disposed = true;
    this.attach(null);
    for (const run of this.runs.values()) run.reject(new Error('A página foi fechada'));
    this.runs.clear();
  }

  private show(page: string): void {
    this.frame!.srcdoc = page;
  }

  // The iframe's own load event also fires for its first, empty document, and the parent
  // cannot look into a sandboxed page to tell them apart: the page reports its load number.
  private pageFinished(load: number): void {
    if (load !== this.load) return;
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    this.options.onPageFinished?.();
    for (const resolve of waiters) resolve();
  }

  private readonly onMessage = (event: MessageEvent): void => {
    // Only the frame this controller drives may speak on its channels.
    if (this.disposed || !this.frame || event.source !== this.frame.contentWindow) return;
    const data = event.data as FrameMessage | null;
    if (!data || typeof data !== 'object' || data[BRIDGE] !== true) return;
    if (data.kind === 'channel' && typeof data.channel === 'string' && typeof data.message === 'string') {
      const handler = Object.prototype.hasOwnProperty.call(this.options.channels, data.channel)
        ? this.options.channels[data.channel]
        : undefined;
      handler?.(data.message);
    } else if (data.kind === 'loaded' && typeof data.load === 'number') {
      this.pageFinished(data.load);
    } else if (data.kind === 'ran' && typeof data.id === 'number') {
      const run = this.runs.get(data.id);
      if (!run) return;
      this.runs.delete(data.id);
      if (data.error) run.reject(new Error(data.error));
      else run.resolve();
    }
  };
}

// Off screen but laid out and painted: a display:none frame gets no layout, and its
// canvas drawing would be skipped or throttled.
const HIDDEN_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '-10000px',
  top: '0',
  width: '800px',
  height: '1100px',
  border: '0',
  pointerEvents: 'none',
};

export interface WebViewProps {
  readonly controller: WebViewController;
  readonly title?: string;
  readonly style?: CSSProperties;
}

/** The web view placed on screen, filling its parent. */
export function WebView({ controller, title = 'Documento', style }: WebViewProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title={title}
      sandbox="allow-scripts"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: 'white', ...style }}
    />
  );
}

/** A web view that is never shown: its iframe lives off screen until dispose. */
export function createHiddenWebView(options: WebViewOptions): WebViewController & { dispose(): void } {
  const controller = new WebViewController(options);
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'Documento oculto';
  frame.dataset.hiddenWebView = 'true';
  Object.assign(frame.style, HIDDEN_STYLE);
  frame.setAttribute('sandbox', 'allow-scripts');
  document.body.appendChild(frame);
  controller.attach(frame);
  const dispose = controller.dispose.bind(controller);
  controller.dispose = () => {
    dispose();
    frame.remove();
  };
  return controller;
}
