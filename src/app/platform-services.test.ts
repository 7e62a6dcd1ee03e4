/*
 * Checks when the native splash is hidden, with the plugin's loader replaced by a stub `hide`, so
 * that the real plugin is not loaded.
 */
import { PlatformServices } from './platform-services';

function withSplash(hide: () => Promise<void>) {
  const services = new PlatformServices();
  services.loadSplashScreen = () => Promise.resolve({ SplashScreen: { hide } });
  return services;
}

describe('PlatformServices.hideSplash', () => {
  it('hides the splash only once the first screen has drawn', async () => {
    const hide = vi.fn().mockResolvedValue(undefined);
    let drawn = false;
    const done = withSplash(hide).hideSplash(10_000, () => drawn);
    // Time for the polling loop to see `drawn` still false, far below the limit.
    await new Promise((r) => setTimeout(r, 100));
    expect(hide).not.toHaveBeenCalled();
    drawn = true;
    await done;
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('hides it at the time limit when the screen never draws, and ignores a splash that refuses', async () => {
    const hide = vi.fn().mockRejectedValue(new Error('UNIMPLEMENTED'));
    // Only the 30 ms limit ends this loop; the rejection is swallowed after it.
    await expect(withSplash(hide).hideSplash(30, () => false)).resolves.toBeUndefined();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
