import { InjectionToken, inject } from '@angular/core';
import { BackgroundColorOptions, SetOverlaysWebViewOptions, StatusBar } from '@capacitor/status-bar';
import { PLATFORM } from '../native';

/** The two status-bar calls of the map screens (a token, so that tests can hand in a fake). */
export const MAP_STATUS_BAR_PLUGIN = new InjectionToken<
  Pick<typeof StatusBar, 'setBackgroundColor' | 'setOverlaysWebView'>
>('map-status-bar-plugin', {
  providedIn: 'root',
  factory: () => ({
    setBackgroundColor: (options: BackgroundColorOptions) => StatusBar.setBackgroundColor(options),
    setOverlaysWebView: (options: SetOverlaysWebViewOptions) => StatusBar.setOverlaysWebView(options),
  }),
});

/**
 * The map screens run their map under the status bar on Android (iOS and the
 * browser are left alone) and give the app's bar back when they are left.
 */
export interface MapStatusBar {
  overlay(): Promise<void>;
  restore(): Promise<void>;
}

export const MAP_STATUS_BAR = new InjectionToken<MapStatusBar>('map-status-bar', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(PLATFORM);
    const plugin = inject(MAP_STATUS_BAR_PLUGIN);
    const set = async (color: string, overlay: boolean) => {
      if (platform() !== 'android') return;
      try {
        await plugin.setBackgroundColor({ color });
        await plugin.setOverlaysWebView({ overlay });
      } catch {
        // A bar that cannot be set only leaves the map a little lower.
      }
    };
    return {
      overlay: () => set('#ffffff00', true),
      restore: () => set('#f4e4cb', false),
    };
  },
});
