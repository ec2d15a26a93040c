import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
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
import { earlyAnswers } from './early-answers.interceptor';
import { PRODUCT_SHEET } from './data.service';
import { AppErrorHandler } from './stale-build';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // A screen's code gone after a new build went out brings in that build.
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start-up sequence decides the first screen, whatever address the page was opened at.
    // The likely next screens' code is fetched while the current screen shows.
    provideRouter(routes, withDisabledInitialNavigation(), withPreloading(NextScreensPreloading)),
    provideHttpClient(
      withInterceptors([(req, next) => inject(AuthInterceptor).intercept(req, next), earlyAnswers]),
    ),
    { provide: PRODUCT_SHEET, useValue: productSheet },
  ],
};
