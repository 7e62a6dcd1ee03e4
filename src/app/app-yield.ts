// The app's start is cut into short tasks: between them the browser draws a frame and answers a tap (a slow
// phone otherwise sits through one long task before it can show that a tap was taken).

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own, after the browser has had its turn (input, a frame when one is due): with the
 * scheduler's `yield` where the browser has one (the continuation keeps its place ahead of other queued work),
 * else through a message to ourselves (a `setTimeout` would be clamped to 4 ms once nested).
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise<void>((resolve) => setTimeout(resolve));
}

/**
 * Resolves in a task of its own after the next frame (or after 50 ms where no frame comes: a page in the
 * background draws none): style and layout that are due are then done by the frame, not forced by a read of
 * layout in the script that follows.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      void yieldToBrowser().then(resolve);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
    setTimeout(go, 50);
  });
}
