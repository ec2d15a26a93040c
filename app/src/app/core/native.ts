import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Channel, FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Browser, OpenOptions } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Geolocation, PositionOptions } from '@capacitor/geolocation';
import { SplashScreen } from '@capacitor/splash-screen';
import { BackgroundColorOptions, StatusBar, StyleOptions } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// The native plugins behind injection tokens, so that tests can hand in fakes
// and exercise the phone branches of the services in a browser. The plugins are
// proxies that answer every property, so each token hands out a plain object
// with just the methods used (Angular would otherwise call their "ngOnDestroy").

export type PlatformName = 'web' | 'ios' | 'android';

export const PLATFORM = new InjectionToken<() => PlatformName>('platform', {
  providedIn: 'root',
  factory: () => () => Capacitor.getPlatform() as PlatformName,
});

export const DEVICE = new InjectionToken<Pick<typeof Device, 'getId'>>('device', {
  providedIn: 'root',
  factory: () => ({ getId: () => Device.getId() }),
});

export const GEOLOCATION = new InjectionToken<
  Pick<typeof Geolocation, 'checkPermissions' | 'getCurrentPosition'>
>('geolocation', {
  providedIn: 'root',
  factory: () => ({
    checkPermissions: () => Geolocation.checkPermissions(),
    getCurrentPosition: (options?: PositionOptions) => Geolocation.getCurrentPosition(options),
  }),
});

export const STATUS_BAR = new InjectionToken<Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor'>>(
  'status-bar',
  {
    providedIn: 'root',
    factory: () => ({
      setStyle: (options: StyleOptions) => StatusBar.setStyle(options),
      setBackgroundColor: (options: BackgroundColorOptions) => StatusBar.setBackgroundColor(options),
    }),
  },
);

export const SPLASH_SCREEN = new InjectionToken<Pick<typeof SplashScreen, 'hide'>>('splash-screen', {
  providedIn: 'root',
  factory: () => ({ hide: () => SplashScreen.hide() }),
});

/** The app plugin's back button and exit (Android); loaded when first used. */
export interface AppPlugin {
  /** With a listener the system no longer closes the app itself: the page's handlers decide. */
  onBackButton(handler: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

export const APP_PLUGIN = new InjectionToken<AppPlugin>('app', {
  providedIn: 'root',
  factory: () => ({
    onBackButton: async (handler: () => void) =>
      (await import('@capacitor/app')).App.addListener('backButton', handler),
    exitApp: async () => (await import('@capacitor/app')).App.exitApp(),
  }),
});

export const BROWSER = new InjectionToken<Pick<typeof Browser, 'open'>>('browser', {
  providedIn: 'root',
  factory: () => ({ open: (options: OpenOptions) => Browser.open(options) }),
});

/** The platform's keychain / keystore, used for the tokens on phones. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SECURE_STORAGE = new InjectionToken<SecretStore>('secure-storage', {
  providedIn: 'root',
  factory: () => ({
    getItem: (key: string) => SecureStorage.getItem(key),
    setItem: (key: string, value: string) => SecureStorage.setItem(key, value),
    removeItem: (key: string) => SecureStorage.removeItem(key),
  }),
});

/** A push message as the app reads it, in the foreground or when tapped. */
export interface PushMessage {
  title?: string;
  body?: string;
  data?: unknown;
}

/** An Android notification channel. */
export type PushChannel = Channel;

/**
 * Push messaging through Firebase Cloud Messaging. The plugin is reached by its
 * bridge name: its own entry point would pull the Firebase web SDK into the
 * build for a browser fallback the app never uses.
 */
export interface PushPlugin {
  requestPermissions(): Promise<unknown>;
  /** Registers the device with the push service (fetches its token). */
  register(): Promise<unknown>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  /** A message received while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Promise<unknown>;
  /** A tap on a message in the notification tray. */
  onTap(handler: (message: PushMessage) => void): Promise<unknown>;
}

// Registered on first use, so a browser never registers it at all.
let messaging: FirebaseMessagingPlugin | undefined;
const firebaseMessaging = () => (messaging ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'));

export const PUSH = new InjectionToken<PushPlugin>('push', {
  providedIn: 'root',
  factory: () => ({
    requestPermissions: () => firebaseMessaging().requestPermissions(),
    register: () => firebaseMessaging().getToken(),
    subscribeToTopic: (topic: string) => firebaseMessaging().subscribeToTopic({ topic }),
    unsubscribeFromTopic: (topic: string) => firebaseMessaging().unsubscribeFromTopic({ topic }),
    createChannel: (channel: PushChannel) => firebaseMessaging().createChannel(channel),
    onMessage: (handler) =>
      firebaseMessaging().addListener('notificationReceived', (event) => handler(event.notification)),
    onTap: (handler) =>
      firebaseMessaging().addListener('notificationActionPerformed', (event) => handler(event.notification)),
  }),
});
