/*
 * In-memory replacements for the app's storage, keychain, navigation and UI helpers, built mostly
 * from vitest mocks so that a spec can both run code against them and inspect the calls. One call
 * to coreFakes makes a new set and registers those same instances with Angular's injector, so
 * state seeded in a fake's map is what the injected service reads.
 */
import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';
import { FunctionsService } from '../app/core/functions.service';
import { PLATFORM, PlatformName, SECURE_STORAGE, SecretStore } from '../app/core/native';
import { StorageService } from '../app/core/storage.service';

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flushAsync(rounds = 4): Promise<void> {
  // A timer fires only after the pending microtasks have drained, so each round also lets work
  // queued behind an earlier timer proceed.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve));
}

/** The persistent store, in memory. */
export class MemoryStorage {
  readonly map = new Map<string, unknown>();
  create = vi.fn(async () => this);
  /**
   * Cloning on both get and set keeps a caller's later mutation from changing the stored value; a
   * missing key gives null.
   */
  get = vi.fn(async (key: string) => (this.map.has(key) ? structuredClone(this.map.get(key)) : null));
  set = vi.fn(async (key: string, value: unknown) => void this.map.set(key, structuredClone(value)));
  remove = vi.fn(async (key: string) => void this.map.delete(key));
}

/** The keychain of a phone, in memory. */
export class MemorySecrets implements SecretStore {
  readonly map = new Map<string, string>();
  /**
   * Strings are immutable, so no cloning is needed here.
   */
  getItem = vi.fn(async (key: string) => this.map.get(key) ?? null);
  setItem = vi.fn(async (key: string, value: string) => void this.map.set(key, value));
  removeItem = vi.fn(async (key: string) => void this.map.delete(key));
}

export function fakeNav() {
  return {
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    navigateBack: vi.fn(async () => true),
    back: vi.fn(),
  };
}

/**
 * alert resolves to true, so code awaiting it takes the true branch unless a test overrides the
 * mock.
 */
export function fakeFunctions() {
  return {
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    presentToast: vi.fn(async () => undefined),
    presentHintToast: vi.fn(async () => undefined),
    presentFailure: vi.fn(async () => undefined),
    prepareToasts: vi.fn(),
    alert: vi.fn(async () => true),
    setStatusBar: vi.fn(async () => undefined),
    openUrl: vi.fn(async () => undefined),
    dial: vi.fn(),
    // A plain function, so its calls aren't recorded; it skips the leading "0." and returns at
    // most n base-36 characters.
    randomString: (n: number) =>
      Math.random()
        .toString(36)
        .substring(2, 2 + n),
  };
}

/** Providers shared by most service tests; returns the fakes to assert on. */
export function coreFakes(platform: PlatformName = 'web') {
  const storage = new MemoryStorage();
  const secrets = new MemorySecrets();
  const nav = fakeNav();
  const functions = fakeFunctions();
  const providers: Provider[] = [
    { provide: StorageService, useValue: storage },
    { provide: SECURE_STORAGE, useValue: secrets },
    { provide: NavController, useValue: nav },
    { provide: FunctionsService, useValue: functions },
    { provide: PLATFORM, useValue: () => platform },
  ];
  return { storage, secrets, nav, functions, providers };
}
