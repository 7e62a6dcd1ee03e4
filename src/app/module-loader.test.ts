import { CodeLoadError, moduleLoader } from './module-loader';

const base = 'https://shop.test/main-AAAA.js';
const at = (name: string) => 'https://shop.test/' + name;
// chunk-A needs chunk-S (shared with chunk-B, which is also needed by chunk-S) and the first download.
const graph = {
  'main-AAAA.js': [],
  'chunk-A.js': ['./chunk-S.js', './main-AAAA.js'],
  'chunk-B.js': ['./chunk-S.js'],
  'chunk-S.js': ['./chunk-B.js', './main-AAAA.js'],
};

/** A network on which each listed file fails as many times as told; every request is recorded. */
function network(failures: Record<string, number | 'status'>) {
  const asked: string[] = [];
  const download = async (url: string) => {
    const name = url.slice(url.lastIndexOf('/') + 1);
    asked.push(name);
    const failure = failures[name];
    if (failure === 'status') throw new CodeLoadError(`${url}: status 503`);
    if (typeof failure === 'number' && failure > 0) {
      failures[name] = failure - 1;
      throw new TypeError('Failed to fetch');
    }
    return graph;
  };
  const importModule = vi.fn(async (url: string) => ({ url }));
  return { asked, importModule, load: moduleLoader(base, download, download, importModule) };
}

describe('moduleLoader', () => {
  it('asks for every file of a module at once, imports only once all arrived, and fetches only what failed again', async () => {
    const net = network({ 'chunk-A.js': 1, 'chunk-B.js': 1 });
    await expect(net.load('./chunk-A.js')).rejects.toBeInstanceOf(CodeLoadError);
    // The module's own file failed, and still the files it imports were asked for; nothing was imported.
    expect(net.asked.sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-S.js', 'module-graph.json']);
    expect(net.importModule).not.toHaveBeenCalled();

    net.asked.length = 0;
    await expect(net.load('./chunk-A.js')).resolves.toEqual({ url: at('chunk-A.js') });
    expect(net.asked.sort()).toEqual(['chunk-A.js', 'chunk-B.js']);

    // Loaded once, a module and everything it imports need no download any more.
    net.asked.length = 0;
    await net.load('./chunk-B.js');
    expect(net.asked).toEqual([]);
    expect(net.importModule).toHaveBeenLastCalledWith(at('chunk-B.js'));
  });

  it('takes an error status and a missing module list as failures, and asks again on the next call', async () => {
    const net = network({ 'module-graph.json': 1, 'chunk-B.js': 'status' });
    await expect(net.load('./chunk-A.js')).rejects.toThrow(/Failed to fetch/);
    expect(net.importModule).not.toHaveBeenCalled();
    const failure = await net.load('./chunk-A.js').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodeLoadError);
    expect(String(failure)).toContain('status 503');
    expect(net.asked.filter((f) => f === 'module-graph.json')).toHaveLength(2);
  });
});
