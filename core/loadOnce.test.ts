/*
 * Drives loadOnce with one mock loader that rejects first and resolves afterwards, so the steps
 * depend on their order.
 */
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one fetch, keeps what came, and fetches afresh after a failure', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const code = loadOnce(load);

    const first = code.fetch();
    // This must run before the rejection is awaited, since a failure clears the shared promise.
    expect(code.fetch()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();

    await expect(code.fetch()).resolves.toBe('code');
    expect(code.loaded()).toBe('code');
    await code.fetch();
    // Four fetches reach the loader twice: one failure, one success.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
