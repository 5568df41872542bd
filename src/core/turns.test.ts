/*
 * Proves that code awaiting a turn runs inside the task posted for it, at that task's priority,
 * and that a timer takes over when no scheduler exists. The fake scheduler only queues; nothing
 * runs until a test calls drain, which records the current priority while each task lasts.
 */
import { backgroundTurn, nextTurn, postsTasks } from './turns';

/**
 * A scheduler as a browser's: each task runs by itself, its microtasks at its end, and the
 * promise postTask returns settles in a task of its own, as Chromium's does.
 */
function fakeScheduler() {
  const queue: { run: () => void; priority: string }[] = [];
  let running: string | undefined;
  const scheduler = {
    postTask(callback: () => void, { priority }: { priority: string }) {
      return new Promise<void>((resolve) => {
        queue.push({ priority, run: callback });
        queue.push({ priority: 'user-visible', run: resolve });
      });
    },
  };
  const drain = async () => {
    for (let task = queue.shift(); task; task = queue.shift()) {
      running = task.priority;
      task.run();
      // The priority stays set while microtasks run, so a continuation released by the task still
      // sees it.
      await Promise.resolve();
      await Promise.resolve();
      running = undefined;
    }
  };
  return { scheduler, drain, running: () => running };
}

describe('turns', () => {
  const global = globalThis as { scheduler?: unknown };
  // The timer test relies on finding no scheduler left behind.
  afterEach(() => delete global.scheduler);

  it.each([
    ['background', backgroundTurn],
    ['user-visible', nextTurn],
  ])('runs what awaits a %s turn inside that task', async (priority, turn) => {
    const fake = fakeScheduler();
    global.scheduler = fake.scheduler;
    expect(postsTasks()).toBe(true);
    let ranIn: string | undefined = 'not yet';
    void turn().then(() => (ranIn = fake.running()));
    await fake.drain();
    // Awaiting postTask's own promise would give 'user-visible' here, which the background case
    // catches.
    expect(ranIn).toBe(priority);
  });

  it('falls back to a timer without a scheduler', async () => {
    expect(postsTasks()).toBe(false);
    jest.useFakeTimers();
    let done = false;
    void backgroundTurn().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    jest.useRealTimers();
  });
});
