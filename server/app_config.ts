// The built app's config.json as the service hands it out: the file in the built app, with the
// deployment's overrides merged over it. Read again when the file changes, so an edit needs no restart
// (looked at no more than once a second: every reply's headers name the origins it holds).
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { mergeDeep } from './settings';

export class AppConfig {
  private readonly file: string | undefined;
  private cachedAt = -1;
  private checkedAt = -Infinity;
  private cached: Record<string, unknown> = {};

  constructor(
    distDir: string | undefined,
    private readonly overrides: Record<string, unknown> | undefined,
  ) {
    this.file = distDir === undefined ? undefined : resolve(distDir, 'config.json');
  }

  read(): Record<string, unknown> {
    const now = performance.now();
    if (now - this.checkedAt < 1000) return this.cached;
    this.checkedAt = now;
    let mtime = 0;
    try {
      if (this.file) mtime = statSync(this.file).mtimeMs;
    } catch {
      mtime = 0;
    }
    if (mtime !== this.cachedAt) {
      let config: Record<string, unknown> = {};
      if (mtime && this.file) config = JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, unknown>;
      this.cached = this.overrides ? mergeDeep(config, this.overrides) : config;
      this.cachedAt = mtime;
    }
    return this.cached;
  }

  /**
   * The other origins the app talks to: the service (when it is elsewhere) and the map tiles. A tile host
   * written with a placeholder ("{s}.tile.example") becomes a wildcard ("*.tile.example").
   */
  remoteOrigins(): string[] {
    const config = this.read();
    const addresses: unknown[] = [config.serviceBaseAddress, config.vectorStyle];
    const tiles = config.tiles;
    if (tiles && typeof tiles === 'object') addresses.push(...Object.values(tiles as Record<string, unknown>));
    const origins = new Set<string>();
    for (const address of addresses) {
      if (typeof address !== 'string') continue;
      const m = /^(https?:\/\/)([^/?#]+)/.exec(address);
      if (!m) continue;
      const host = m[2].replace(/^\{[^}]*\}(?=\.)/, '*');
      if (/^[\w.*:[\]-]+$/.test(host)) origins.add(m[1] + host);
    }
    return [...origins];
  }
}
