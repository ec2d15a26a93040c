import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';

/**
 * The persistent key-value store (IndexedDB in a browser, SQLite-backed on
 * phones through the web view). It is opened by the start-up sequence; calls
 * made before that wait for it.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private store?: Promise<Storage>;

  create(): Promise<Storage> {
    // Loaded apart from the main bundle; the start-up sequence asks for it first thing.
    this.store ??= import('@ionic/storage').then(({ Storage }) => new Storage({ name: 'sunbulan' }).create());
    return this.store;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    return (await (await this.create()).get(key)) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.create()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.create()).remove(key);
  }
}
