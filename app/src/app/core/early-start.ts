// Imported first by main, so that it runs before the rest of the app's code: the web asks
// for the start-up's public answers now, with the token it keeps. A phone keeps its token in
// secure storage; the root shell asks once it has read it.
import { Capacitor } from '@capacitor/core';
import { resolveBaseUrl } from './base-url';
import { ACCESS_TOKEN_KEY, askEarly } from './early-answers';

if (!Capacitor.isNativePlatform()) {
  try {
    askEarly(resolveBaseUrl(), localStorage.getItem(ACCESS_TOKEN_KEY));
  } catch {
    // Nothing here may stop the app from starting: its steps ask for themselves.
  }
}
