import { InjectionToken } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';

/** Whether the page runs under the status bar; only the map screens change it. */
export const STATUS_BAR_OVERLAY = new InjectionToken<Pick<typeof StatusBar, 'setOverlaysWebView'>>(
  'status-bar-overlay',
  {
    providedIn: 'root',
    factory: () => ({ setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options) }),
  },
);
