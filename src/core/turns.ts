// Turns of the event loop at the priorities a long piece of work yields at.

type PostTask = (
  callback: () => void,
  options: { priority: 'user-visible' | 'background' },
) => Promise<unknown>;

/**
 * A task at `priority` in which what awaits the turn runs: it is resolved inside the task,
 * since the promise postTask returns settles in another task, of normal priority whatever
 * the one asked for (turns "behind frames" awaited so held frames 60-100 ms apart).
 */
function postedTurn(priority: 'user-visible' | 'background'): Promise<void> | undefined {
  const postTask = postTaskOf();
  if (postTask === undefined) return undefined;
  return new Promise((resolve) => void postTask(() => resolve(), { priority }));
}

function postTaskOf(): PostTask | undefined {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  const postTask = scheduler?.postTask;
  return typeof postTask === 'function' ? postTask.bind(scheduler) : undefined;
}

/** Whether the runtime schedules tasks by priority, so that a turn can wait behind frames. */
export function postsTasks(): boolean {
  return postTaskOf() !== undefined;
}

/**
 * A turn of the event loop, so that a keystroke or a paint waiting behind a read
 * gets its turn between two pieces of it (promise continuations alone would run
 * page after page in one task when the answers have already arrived).
 */
export function nextTurn(): Promise<void> {
  // A task of its own among the others, not behind them: at background priority a long
  // render sliced into tasks held the first rows back for as long as it lasted (3 s of
  // slices held them 2.7 s, their answer long arrived).
  return postedTurn('user-visible') ?? new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A turn behind every task of normal priority, frames among them: for work nobody waits
 * on by itself. With the ONU list's turns among the others, answers and renders always
 * queued, the browser drew a frame only every 100-150 ms while 200,000 ONUs arrived
 * under a scrolling thumb.
 */
export function backgroundTurn(): Promise<void> {
  return postedTurn('background') ?? nextTurn();
}

type IdleCallback = (callback: () => void, options: { timeout: number }) => unknown;

/** A turn once the thread has nothing else to do (a frame drawn, keys handled), or within a second. */
export function idleTurn(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (typeof idle !== 'function') return nextTurn();
  return new Promise((resolve) => {
    idle.call(globalThis, () => resolve(), { timeout: 1000 });
  });
}
