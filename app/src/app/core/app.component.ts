import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { startModule } from './app.routes';
import { AuthService } from './auth.service';
import { DataService } from './data.service';
import { START_UP, askEarly } from './early-answers';
import { FunctionsService, NETWORK_ERROR } from './functions.service';
import { PLATFORM, SPLASH_SCREEN } from './native';
import { AppSettings, Branch, ThemeColors } from './records';
import { StorageService } from './storage.service';

/** The step of `steps` that signs the phone in. */
const AUTH_STEP = 3;

/** A request answered by neither a record nor a failure: the sign-in was dropped (406). */
const SIGN_IN_DROPPED = new Error('sign-in dropped');

/** "#1ba293" → [27, 162, 147]; anything but three hex pairs gives []. */
export function convertHexToRgb(hex: string): number[] {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex ?? '');
  return match ? match.slice(1).map((pair) => parseInt(pair, 16)) : [];
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly storage = inject(StorageService);
  private readonly authService = inject(AuthService);
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly platformName = inject(PLATFORM);

  readonly networkError = NETWORK_ERROR;
  /** A start-up step failed: the retry view is shown. */
  readonly failed = signal(false);

  private readonly steps: (() => Promise<unknown>)[] = [
    () => this.platform.ready(),
    () => this.storage.create().then(() => this.credentialsRead()),
    () => this.functionsService.setStatusBar('light', '#f4e4cb').catch(() => undefined),
    () => this.authFunction(),
    () => this.getSettings(),
    () => this.getBranches(),
    () => this.getColors(),
  ];
  private step = 0;
  private running = false;
  private drops = 0;
  /** The device was signed in by this start (not from a stored record). */
  private signedInNow = false;

  constructor() {
    // Fetch the first screen's code and the store's while the start-up runs.
    void startModule();
    void this.storage.create();
    void this.initApp();
  }

  /** Runs the start-up steps one after another, from the one that failed last. */
  async initApp(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.failed.set(false);
    try {
      for (let step = this.steps[this.step]; step; step = this.steps[this.step]) {
        await step();
        this.step++;
      }
    } catch (failure) {
      if (failure === SIGN_IN_DROPPED && this.drops < 3) {
        // The account was refused and its credentials are gone: sign the phone in afresh
        // once, unless this very start just signed it in (the same account would be refused
        // again, and told again); then go on signed out, and the start screen opens with its
        // branches.
        if (this.drops++ === 0 && !this.signedInNow) this.step = AUTH_STEP;
        this.running = false;
        return this.initApp();
      }
      this.failed.set(true);
      await this.splashScreen.hide().catch(() => undefined);
    } finally {
      this.running = false;
      this.functionsService.prepareToasts();
    }
  }

  /** The tokens are known now: a phone asks for the start-up's answers (the web asked as it loaded). */
  private async credentialsRead(): Promise<void> {
    await this.authService.loadCredentials();
    if (this.platformName() !== 'web') askEarly(this.dataService.baseUrl, this.authService.getAccessToken());
  }

  async authFunction(): Promise<void> {
    const user = await this.authService.storedUser();
    if (user) return;
    const outcome = await this.authService.signInDevice();
    // Without network there is no account yet; the retry signs in before anything is loaded,
    // rather than running the whole session signed out.
    if (outcome === 'offline') throw new Error('device sign-in did not reach the backend');
    this.signedInNow = outcome === 'signed-in';
  }

  async getSettings(): Promise<void> {
    this.dataService.settings = await this.request<AppSettings>(START_UP.settings);
  }

  async getBranches(): Promise<void> {
    const branches = await this.request<Branch[]>(START_UP.branches);
    this.dataService.branches = Array.isArray(branches) ? branches : [];
  }

  async getColors(): Promise<void> {
    const colors = await this.request<ThemeColors | null>(START_UP.colors);
    if (colors?.primary) {
      this.applyTheme(colors);
      this.dataService.primaryColor = colors.primary;
    }
    await this.nav.navigateRoot('/start');
    this.authService.startUpDone = true;
    await this.splashScreen.hide().catch(() => undefined);
  }

  convertHexToRgb(hex: string): number[] {
    return convertHexToRgb(hex);
  }

  private applyTheme(colors: ThemeColors): void {
    const values: Record<string, string | undefined> = {
      '--ion-color-primary': colors.primary,
      '--ion-color-primary-rgb': convertHexToRgb(colors.primary).join(', '),
      '--ion-color-primary-contrast': colors.contrast,
      '--ion-color-primary-shade': colors.primary,
      '--ion-color-primary-tint': colors.primary,
      '--dark-text': colors.dark,
      '--light-text': colors.scecond,
    };
    for (const [name, value] of Object.entries(values)) {
      // An empty text would remove the property and bring back the default; a space keeps it empty.
      if (typeof value === 'string') document.body.style.setProperty(name, value || ' ');
    }
  }

  private request<T>(path: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.dataService.getData<T>(path).subscribe({
        next: resolve,
        error: reject,
        // Completing without an answer only happens after a 406.
        complete: () => reject(SIGN_IN_DROPPED),
      });
    });
  }
}
