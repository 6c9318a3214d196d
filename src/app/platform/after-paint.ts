/**
 * The lines a build writes (the screen's, each card's), written once the frame being built is
 * on screen. A keystroke builds the screen and every card in view again; while a debugging
 * client listens, each console call captures a stack, and a dozen of them would hold back the
 * frame that answers the key. The lines keep their order; only their moment moves.
 */
const pending: string[] = [];

function flush(): void {
  for (const line of pending.splice(0)) console.log(line);
}

export function logAfterPaint(line: string): void {
  pending.push(line);
  if (pending.length > 1) return;
  // A hidden page draws no frames: its lines go out with the next task.
  if (document.visibilityState === 'hidden') setTimeout(flush, 0);
  else requestAnimationFrame(() => setTimeout(flush, 0));
}

/**
 * A line that must come after every build line written before it (a data line such as
 * "✅ Pedidos carregados"): the build lines still waiting for their frame go out first, so
 * the console never tells of a build after the data that it preceded.
 */
export function logInOrder(line: string): void {
  flush();
  console.log(line);
}
