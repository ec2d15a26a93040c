// First: asks for the start-up's answers before the rest of the app's code runs.
import './app/core/early-start';
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { filter, first } from 'rxjs';
import { AppComponent } from './app/core/app.component';
import { appConfig } from './app/core/app.config';

bootstrapApplication(AppComponent, appConfig)
  .then((app) =>
    app.injector
      .get(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        first(),
      )
      .subscribe(() => {
        // The first screen is open: the start-up view of the page is done with.
        document.getElementById('boot')?.remove();
        // The web keeps its shell in a service worker (written by the build as sw.js), set up
        // once the first screen is there so that it never stands in the start-up's way; a
        // phone carries its files in the app.
        if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
        setTimeout(() => void navigator.serviceWorker.register('sw.js').catch(() => undefined), 1000);
      }),
  )
  .catch((err) => console.error(err));
