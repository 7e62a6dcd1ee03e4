// Keeps the serialised catalogue replies (category listings, popular list, settings) so a busy shop answers
// them without touching the database. The catalogue's generation in the database says when they are stale:
// it is read at most once per `checkMs`, so a change made by another process (the shop tool, another instance)
// is seen within that time; changes made through this process drop the cache at once.

const MAX_ENTRIES = 256;

export class CatalogueCache {
  private readonly entries = new Map<string, Buffer>();
  private generation: number | string | null = null;
  private checkedAt = 0;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly readGeneration: () => Promise<number | string>,
    private readonly checkMs: number,
  ) {}

  /** The cached reply for `key`, built with `build` when it is missing or stale. */
  async get(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    await this.ensureFresh();
    const hit = this.entries.get(key);
    if (hit) return hit;
    const generation = this.generation;
    const body = await build();
    // A reply built while the catalogue changed under us is served once but not kept.
    if (generation === this.generation) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, body);
    }
    return body;
  }

  /** The cached reply for `key` when it is there and needs no look at the generation yet; never waits. */
  peek(key: string): Buffer | undefined {
    if (this.generation === null || Date.now() - this.checkedAt >= this.checkMs) return undefined;
    return this.entries.get(key);
  }

  invalidate(): void {
    this.entries.clear();
    this.generation = null;
  }

  private ensureFresh(): Promise<void> | undefined {
    if (this.generation !== null && Date.now() - this.checkedAt < this.checkMs) return undefined;
    this.checking ??= this.refresh().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async refresh(): Promise<void> {
    const generation = await this.readGeneration();
    this.checkedAt = Date.now();
    if (generation !== this.generation) {
      this.entries.clear();
      this.generation = generation;
    }
  }
}
