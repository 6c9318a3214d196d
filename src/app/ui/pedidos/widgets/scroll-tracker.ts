export type ScrollDirection = 'forward' | 'reverse' | 'idle';

const REST_MS = 100;

/**
 * The list's scroll position as a direction: towards the end (forward), back towards the
 * start (reverse), or at rest (idle, shortly after the browser's scrollend, once smooth
 * scrolling and the finger have both stopped). Listeners hear every scroll update.
 */
export class ScrollTracker {
  private element: HTMLElement | null = null;
  private lastTop = 0;
  private lastMax = 0;
  private listeners = new Set<() => void>();
  direction: ScrollDirection = 'idle';

  private restTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly onScroll = () => {
    this.cancelRest();
    const element = this.element;
    if (!element) return;
    const top = element.scrollTop;
    const max = element.scrollHeight - element.clientHeight;
    // When the list grows (the header folding away) near its end, the browser pulls the
    // position back to the new end: that is no scroll of the user's, and taking it as one
    // would bring the header straight back.
    const clamped = top < this.lastTop && max < this.lastMax && top >= max - 1;
    if (top !== this.lastTop && !clamped) this.direction = top > this.lastTop ? 'forward' : 'reverse';
    this.lastTop = top;
    this.lastMax = max;
    this.emit();
  };

  // Chromium ends a wheel scroll after every notch that it does not animate; a next
  // notch within REST_MS continues the same scroll rather than coming to rest.
  private readonly onScrollEnd = () => {
    this.cancelRest();
    this.restTimer = setTimeout(() => {
      this.restTimer = null;
      this.direction = 'idle';
      this.emit();
    }, REST_MS);
  };

  private cancelRest(): void {
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.detach();
    this.element = element;
    if (element) {
      this.lastTop = element.scrollTop;
      this.lastMax = element.scrollHeight - element.clientHeight;
      element.addEventListener('scroll', this.onScroll, { passive: true });
      element.addEventListener('scrollend', this.onScrollEnd);
    }
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private detach(): void {
    this.cancelRest();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element?.removeEventListener('scrollend', this.onScrollEnd);
    this.element = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
