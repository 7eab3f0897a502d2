import type { Crypto } from '../platform/crypto.ts';
import type { Files } from '../platform/files.ts';
import type { Log } from '../platform/log.ts';
import { decodeCacheMap, encodeCacheMap } from './tts-cache-map.ts';

export const TTS_CACHE_MAP_KEY = 'tts_cache_map';
/** More entries than this, and the oldest goes before the next one is set. */
export const MAX_CACHE_ENTRIES = 100;

/** The part of the StorageService the audio cache uses. */
export interface CacheMapStore {
  getString(key: string, defaultValue?: string): string;
  getKeys(): Set<string>;
  setString(key: string, value: string): Promise<boolean>;
}

export interface TtsAudioCacheDeps {
  /** The StorageService of the moment. */
  readonly storage: () => CacheMapStore;
  readonly files: Files;
  readonly crypto: Crypto;
  readonly log: Log;
}

/**
 * Synthesised audio kept as "tts_" + MD5 + ".mp3" files in the temporary directory, indexed by the
 * exact text under "tts_cache_map". Files are never deleted here: an evicted entry leaves its file.
 */
export class TtsAudioCache {
  constructor(private readonly deps: TtsAudioCacheDeps) {}

  /** The path of the text's audio, or nothing; an entry whose file has vanished is dropped. */
  async findCachedAudio(text: string): Promise<string | undefined> {
    const storage = this.deps.storage();
    const map = this.readMap(storage);
    if (map === undefined) return undefined;
    const path = map.get(text);
    if (path !== undefined) {
      if (await this.deps.files.exists(path)) return path;
      map.delete(text);
    }
    await storage.setString(TTS_CACHE_MAP_KEY, encodeCacheMap(map));
    return undefined;
  }

  /** Writes the audio under the text's file name, remembers it and answers its path. */
  async saveAudio(text: string, bytes: Uint8Array): Promise<string> {
    const { files, crypto, log } = this.deps;
    const dir = await files.temporaryDirectory();
    if (dir === null) throw new Error('平台没有提供临时目录');
    const path = `${dir}/tts_${crypto.md5Hex(new TextEncoder().encode(text))}.mp3`;
    // Written beside and renamed over the final name: a crash or a second job writing the same text
    // never leaves a half-written file under a name the index points to.
    const partial = `${path}.${Math.random().toString(36).slice(2, 10)}.part`;
    try {
      await files.writeFile(partial, bytes);
      await files.rename(partial, path);
    } catch (error) {
      files.delete(partial).catch(() => undefined); // the write's own failure is the one to report
      throw error;
    }
    await this.rememberCachedAudio(text, path);
    log.console(`缓存音频成功：${path}`);
    return path;
  }

  /** Sets the text's entry, evicting the oldest first when the index is over its size. */
  async rememberCachedAudio(text: string, path: string): Promise<void> {
    const storage = this.deps.storage();
    const map = this.readMap(storage) ?? new Map<string, string>();
    if (map.size > MAX_CACHE_ENTRIES) {
      const oldest = map.keys().next();
      if (!oldest.done) map.delete(oldest.value);
    }
    map.set(text, path);
    await storage.setString(TTS_CACHE_MAP_KEY, encodeCacheMap(map));
  }

  private readMap(storage: CacheMapStore): Map<string, string> | undefined {
    if (!storage.getKeys().has(TTS_CACHE_MAP_KEY)) return undefined;
    return decodeCacheMap(storage.getString(TTS_CACHE_MAP_KEY));
  }
}
