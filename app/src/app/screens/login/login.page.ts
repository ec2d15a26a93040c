/*
 * Signs a user in with a phone number and a password, then moves them on into the app. `login`
 * stops on invalid input, shows the loading indicator, passes the form's values to the auth
 * service and, once that succeeds, makes another screen the navigation root. When signing in
 * fails, the user stays here with the form as filled and is told why. The status bar is recoloured
 * as the page enters and leaves, and one flag, cleared by `createAccount`, suppresses the change
 * on leaving.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PasswordEyeComponent } from '../../shared/password-eye.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ACCOUNT_DISABLED, AccountDisabledError, AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { AppSettings } from '../../core/records';
import { fieldError } from '../../shared/field-error';
import { DEFAULT_PRIMARY } from '../../shared/account-form';

/**
 * Keyed by control name, then by the error key of Angular's validators. `Validators.minLength`
 * reports `minlength` in lower case, so these keys must keep that spelling.
 */
const FIELD_TEXTS = {
  phone: { required: 'أدخل رقم الهاتف', minlength: 'رقم الهاتف {n} أرقام على الأقل' },
  password: { required: 'أدخل كلمة المرور', minlength: 'كلمة المرور {n} أحرف على الأقل' },
};

@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    PasswordEyeComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly dataService = inject(DataService);
  private readonly authService = inject(AuthService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  /**
   * An empty field fails only `required`, because `minLength` ignores empty values. The lengths
   * count characters of whatever kind: a phone of five fails and one of six passes. With
   * `nonNullable`, `getRawValue` gives plain strings.
   */
  readonly form = new FormGroup({
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4)],
    }),
  });
  readonly visible = signal(false);
  /** Off while create-account is opened on top: that screen keeps the same bar. */
  changeStatusBar = true;
  readonly settings: AppSettings | undefined = this.dataService.settings;

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ionViewWillEnter(): void {
    // Ionic keeps this page alive beneath one pushed on top, so the flag `createAccount` cleared
    // has to be set again on each entry.
    this.changeStatusBar = true;
    void this.functionsService
      .setStatusBar('dark', this.dataService.primaryColor ?? DEFAULT_PRIMARY)
      .catch(() => undefined);
  }

  ionViewWillLeave(): void {
    if (this.changeStatusBar)
      void this.functionsService.setStatusBar('light', '#f4e4cb').catch(() => undefined);
  }

  invalid(name: 'phone' | 'password'): boolean {
    const control = this.form.controls[name];
    // Waiting for `touched` keeps an untouched empty field from showing as wrong as soon as the
    // page opens.
    return control.invalid && control.touched;
  }

  /** Why a field is red, in words under it. */
  error(name: 'phone' | 'password'): string {
    return fieldError(this.form.controls[name], FIELD_TEXTS[name]);
  }

  toggle(): void {
    this.visible.update((v) => !v);
  }

  async login(): Promise<void> {
    if (this.form.invalid) return;
    this.functionsService.showLoading();
    try {
      await this.authService.loginByPhone(this.form.getRawValue());
    } catch (failure) {
      // The backend says why (a wrong password, too many tries); the form stays as filled.
      if (failure instanceof AccountDisabledError) {
        this.functionsService.dismissLoading();
        await this.functionsService.presentToast(ACCOUNT_DISABLED);
      } else {
        await this.functionsService.presentFailure(failure);
      }
      // Leaves before the success toast and the navigation, which are for a completed sign-in
      // only.
      return;
    }
    this.functionsService.dismissLoading();
    // Not awaited, so the navigation below does not wait for the toast.
    void this.functionsService.presentToast('تم التسجيل بنجاح', false);
    // The profile shows the account when a branch is already chosen; otherwise the road
    // starts at the start screen. Either way the login is dropped from the back stack, and
    // from the browser's history.
    await this.nav.navigateRoot(this.dataService.currentBranch ? '/tabs/profile' : '/start', {
      replaceUrl: true,
    });
  }

  createAccount(): void {
    this.dataService.setParams({ edit: false });
    // Has to happen before the navigation, since `ionViewWillLeave` reads the flag during the
    // transition.
    this.changeStatusBar = false;
    void this.nav.navigateForward('/create-account');
  }

  forgetPassword(): void {
    void this.nav.navigateForward('/forget-password');
  }

  back(): void {
    this.nav.back();
  }
}
