export type ScrollDirection = 'forward' | 'reverse' | 'idle';

/**
 * The list's scroll position as a direction: towards the end (forward), back towards the
 * start (reverse), or at rest (idle, on the browser's scrollend, once smooth scrolling and
 * the finger have both stopped). Listeners hear every scroll update.
 */
export class ScrollTracker {
  private element: HTMLElement | null = null;
  private lastTop = 0;
  private listeners = new Set<() => void>();
  direction: ScrollDirection = 'idle';

  private readonly onScroll = () => {
    const top = this.element?.scrollTop ?? 0;
    if (top !== this.lastTop) this.direction = top > this.lastTop ? 'forward' : 'reverse';
    this.lastTop = top;
    this.emit();
  };

  private readonly onScrollEnd = () => {
    this.direction = 'idle';
    this.emit();
  };

  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.detach();
    this.element = element;
    if (element) {
      this.lastTop = element.scrollTop;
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
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element?.removeEventListener('scrollend', this.onScrollEnd);
    this.element = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
