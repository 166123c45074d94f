// Work put off to an idle moment. A module of its own: the start's warm-up uses it, and it must
// bring nothing else into the first screen's code.

/**
 * Runs `run` at the browser's next idle moment, or after `limitMs` at the latest (after a short
 * timer where the browser has no idle callback).
 */
export function atIdle(run: () => void, limitMs: number): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => run(), { timeout: limitMs })
  else setTimeout(run, Math.min(200, limitMs))
}
