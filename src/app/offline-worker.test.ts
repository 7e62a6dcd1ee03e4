import { describe, expect, it, vi } from 'vitest';

import { OFFLINE_WORKER, registerOfflineWorker } from './offline-worker';

function fakeWorkers() {
  const listeners: Record<string, () => void> = {};
  const controller = { postMessage: vi.fn() };
  return {
    listeners,
    controller,
    container: {
      register: vi.fn(async () => ({}) as ServiceWorkerRegistration),
      // Keeps the handler under its event name, so a test can fire the event by calling it; a
      // second handler for the same event would replace the first.
      addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
      controller,
    } as unknown as ServiceWorkerContainer,
  };
}

describe('the offline worker', () => {
  it.each([
    { where: 'a browser', native: false, registered: true },
    { where: 'the native shell', native: true, registered: false },
  ])('in $where: registered $registered', async ({ native, registered }) => {
    const workers = fakeWorkers();
    const ready = vi.fn(async () => {});
    const answer = await registerOfflineWorker({
      serviceWorker: workers.container,
      ready,
      isNativeShell: () => native,
    });
    expect(answer).toBe(registered);
    expect(workers.container.register).toHaveBeenCalledTimes(registered ? 1 : 0);
    if (registered) expect(workers.container.register).toHaveBeenCalledWith(OFFLINE_WORKER);
  });

  it('waits for the start-up to be over, then tells the worker that takes over the page', async () => {
    const workers = fakeWorkers();
    let startUpOver!: () => void;
    const done = registerOfflineWorker({
      serviceWorker: workers.container,
      // The promise hands out its own resolve function, so the test decides when the start-up
      // ends.
      ready: () => new Promise<void>((resolve) => (startUpOver = resolve)),
      isNativeShell: () => false,
    });
    // The variable is set only once ready has been called, so this wait proves that registration
    // has reached that point and is now held there.
    await vi.waitFor(() => expect(startUpOver).toBeDefined());
    expect(workers.container.register).not.toHaveBeenCalled();
    startUpOver();
    expect(await done).toBe(true);
    workers.listeners['controllerchange']();
    expect(workers.controller.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });

  it('does nothing where the browser has no service workers, and survives a failed registration', async () => {
    const page = { ready: async () => {}, isNativeShell: () => false };
    expect(await registerOfflineWorker(page)).toBe(false);
    const workers = fakeWorkers();
    // Rejects one call only; the function must turn that into a logged error and false instead of
    // rejecting itself.
    vi.mocked(workers.container.register).mockRejectedValueOnce(new Error('denied'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await registerOfflineWorker({ ...page, serviceWorker: workers.container })).toBe(false);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
