import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './ionic';
import { NextScreensPreloading, productSheet, routes } from './app.routes';
import { AuthInterceptor } from './auth.interceptor';
import { PRODUCT_SHEET } from './data.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start-up sequence decides the first screen, whatever address the page was opened at.
    // The likely next screens' code is fetched while the current screen shows.
    provideRouter(routes, withDisabledInitialNavigation(), withPreloading(NextScreensPreloading)),
    provideHttpClient(withInterceptors([(req, next) => inject(AuthInterceptor).intercept(req, next)])),
    { provide: PRODUCT_SHEET, useValue: productSheet },
  ],
};
