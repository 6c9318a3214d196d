/*
 * Checks when and in what order queued console lines come out, by stepping a fake clock through an
 * animation frame and the task after it. The setup stubs the page's visibility and puts a silent
 * spy on console.log, and the tests compare what that spy has received so far. The queue lives in
 * the module under test and outlasts a test, so each test drains it before ending; a line left
 * behind would turn up in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logAfterPaint, logInOrder } from './after-paint';

let visibility: DocumentVisibilityState;
let log: { mock: { calls: unknown[][] }; mockRestore: () => void };

beforeEach(() => {
  // Node has no frames: a stand-in for the fake clock to take over.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  visibility = 'visible';
  // A getter, so that reassigning `visibility` inside a test changes what the next read returns.
  vi.stubGlobal('document', { get visibilityState() { return visibility; } });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  log.mockRestore();
});

const written = () => log.mock.calls.map((call) => call[0]);

describe('console lines after the frame', () => {
  it('writes nothing while the frame is built, then every line of it in order, each as its own line', () => {
    for (const line of ['arroz', 'null', 'feijao']) logAfterPaint(line);
    expect(written()).toEqual([]);
    vi.advanceTimersToNextFrame();
    // The frame is drawn; the lines follow in the first task after it.
    expect(written()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written()).toEqual(['arroz', 'null', 'feijao']);
    // The flush emptied the queue, so this line is again the first of its batch and has to
    // schedule a frame of its own.
    logAfterPaint('cafe');
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(written()).toEqual(['arroz', 'null', 'feijao', 'cafe']);
  });

  it('a hidden page, which draws no frame, still gets its lines', () => {
    visibility = 'hidden';
    logAfterPaint('arroz');
    // One millisecond is too short for a frame to come, so the line can only have arrived through
    // the plain timer.
    vi.advanceTimersByTime(1);
    expect(written()).toEqual(['arroz']);
  });
});

describe('data lines among the build lines', () => {
  it('a data line written before the frame follows the build lines before it, and precedes those after it', () => {
    logAfterPaint('🏗️ Building screen, isLoading: true, pedidos: 0, filtered: 0');
    logInOrder('✅ Pedidos carregados: 2');
    // The data line emptied the queue, so this one schedules a second callback while the first is
    // still waiting. Whichever flush runs first writes it and the other finds nothing, hence no
    // duplicate below.
    logAfterPaint('🏗️ Building screen, isLoading: false, pedidos: 2, filtered: 2');
    expect(written()).toEqual(['🏗️ Building screen, isLoading: true, pedidos: 0, filtered: 0', '✅ Pedidos carregados: 2']);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(written()).toEqual([
      '🏗️ Building screen, isLoading: true, pedidos: 0, filtered: 0',
      '✅ Pedidos carregados: 2',
      '🏗️ Building screen, isLoading: false, pedidos: 2, filtered: 2',
    ]);
  });
});
