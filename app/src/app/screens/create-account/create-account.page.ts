/*
 * Shows one form for two jobs, creating an account or editing the stored user's name and phone,
 * with the mode fixed from the navigation parameters at construction. In edit mode the stored user
 * is loaded asynchronously into the form and kept, because its id addresses the later update.
 * Submitting checks the form, then either registers and goes back, or updates, stores the answer
 * and opens the tabs. Both paths show the loading state before the request and hand failures to
 * presentFailure with a shared fallback text.
 */
import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { map } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { UserRecord } from '../../core/records';
import { fieldError } from '../../shared/field-error';
import { DEFAULT_PRIMARY, notBlank } from '../../shared/account-form';

/**
 * Fallback for a failure that brings no message of its own, also shown when an edit has no user id
 * to work with.
 */
const FAILED = 'خطأ في الشبكة او البيانات';

/**
 * The inner keys must equal the error keys the validators set; Angular reports
 * Validators.minLength as "minlength", in lower case.
 */
const FIELD_TEXTS = {
  firstName: { required: 'أدخل الإسم' },
  phone: { required: 'أدخل رقم الهاتف', minlength: 'رقم الهاتف {n} أرقام على الأقل' },
  password: {
    required: 'أدخل كلمة المرور',
    minlength: 'كلمة المرور {n} أحرف على الأقل',
    blank: 'كلمة المرور لا يمكن أن تكون مسافات فقط',
  },
};

/**
 * These names index both the form's controls and FIELD_TEXTS, so a new field has to be added in
 * all three places.
 */
type Field = 'firstName' | 'phone' | 'password';

@Component({
  selector: 'app-create-account',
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
  templateUrl: './create-account.page.html',
  styleUrl: './create-account.page.scss',
})
export class CreateAccountPage {
  private readonly dataService = inject(DataService);
  private readonly authService = inject(AuthService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  /**
   * Has to stay above the form, since field initializers run in order and the password control
   * reads it. Anything but true, a missing key included, means create mode.
   */
  readonly edit = this.dataService.params.edit === true;
  /**
   * A disabled control is left out of the group's validity, so in edit mode the empty password
   * does not keep the form invalid. Phone needs at least 8 characters and password at least 6;
   * required is needed besides, because minLength lets an empty value pass.
   */
  readonly form = new FormGroup({
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(8)],
    }),
    // An edit changes name and phone only; the password has its own screen.
    password: new FormControl(
      { value: '', disabled: this.edit },
      { nonNullable: true, validators: [Validators.required, Validators.minLength(6), notBlank] },
    ),
  });
  /** Kept in a signal: the stored user fills the form after the first drawing. */
  readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });
  readonly visible = signal(false);
  /**
   * Stays null in create mode, and in edit mode until the stored user has been read; update
   * refuses to send without its id.
   */
  user: UserRecord | null = null;

  constructor() {
    addIcons({ closeCircleOutline });
    if (this.edit) void this.fillFromUser();
  }

  /**
   * A failed read is treated like no user: the form stays empty and the page remains usable, but a
   * later submit ends in the failure toast because there is no id.
   */
  private async fillFromUser(): Promise<void> {
    // A device account opens empty: its stored name and phone may be the device identifier.
    this.user = await this.authService.ownUser().catch(() => null);
    if (!this.user) return;
    // Patches two controls and leaves the password alone; null or undefined becomes an empty
    // string to suit the non-nullable controls.
    this.form.patchValue({ firstName: this.user.firstName ?? '', phone: this.user.phone ?? '' });
  }

  /**
   * Ionic runs this hook on each entry, also when a cached page is shown again without being
   * constructed anew. A status bar that cannot be set is ignored, since the form works without it.
   */
  ionViewWillEnter(): void {
    void this.functionsService
      .setStatusBar('dark', this.dataService.primaryColor ?? DEFAULT_PRIMARY)
      .catch(() => undefined);
  }

  ionViewWillLeave(): void {
    void this.functionsService.setStatusBar('light', '#f4e4cb').catch(() => undefined);
  }

  /**
   * Waits for the field to be touched, so a fresh, empty form does not open with its required
   * fields in red.
   */
  invalid(name: Field): boolean {
    const control = this.form.controls[name];
    return control.invalid && control.touched;
  }

  /** Why a field is red, in words under it. */
  error(name: Field): string {
    return fieldError(this.form.controls[name], FIELD_TEXTS[name]);
  }

  toggle(): void {
    this.visible.update((v) => !v);
  }

  /** What is sent: the fields shown, and always the one-space last name. */
  body(): { firstName: string; phone: string; lastName: string; password?: string } {
    // The raw value includes the disabled password as an empty string, so edit mode has to leave
    // it out explicitly; otherwise an update would send an empty password.
    const { firstName, phone, password } = this.form.getRawValue();
    return this.edit ? { firstName, phone, lastName: ' ' } : { firstName, phone, password, lastName: ' ' };
  }

  submit(): void {
    // Guards the method itself, so an invalid form sends nothing even when submit is reached by
    // another way than the button.
    if (!this.form.valid) return;
    if (this.edit) this.update();
    else this.create();
  }

  private create(): void {
    this.functionsService.showLoading();
    this.dataService.postData('user/register', this.body()).subscribe({
      next: () => {
        this.functionsService.dismissLoading();
        // Nothing is stored: the new account signs in on the login screen.
        this.nav.back();
        void this.functionsService.presentToast('يمكنك تسجيل الدخول الآن', false);
      },
      // The backend says why: a number already registered, a number that is none.
      error: (failure: unknown) => void this.functionsService.presentFailure(failure, FAILED),
    });
  }

  private update(): void {
    // Missing while the stored user is still loading or when it could not be read; nothing is sent
    // then and the loading state is never shown.
    const id = this.user?._id;
    if (!id) {
      void this.functionsService.presentToast(FAILED);
      return;
    }
    this.functionsService.showLoading();
    // Encoding keeps the id a single path segment: "a/b" would become "a%2Fb" instead of adding a
    // level to the path.
    this.dataService.editData<UserRecord>(`user/${encodeURIComponent(id)}`, this.body()).subscribe({
      next: (answer) => void this.updated(answer),
      error: (failure: unknown) => void this.functionsService.presentFailure(failure, FAILED),
    });
  }

  /**
   * Finishes an edit in a fixed order: check the answer, store it, end the loading state,
   * navigate, then tell of success. A bad answer or a failed store stops before the navigation, so
   * the form stays open with its values.
   */
  private async updated(answer: UserRecord): Promise<void> {
    // The answer replaces the stored user, so an empty body, plain text or a record without an id
    // must not get as far as storeUser.
    if (!answer || typeof answer !== 'object' || !answer._id) {
      await this.functionsService.presentFailure(null, FAILED);
      return;
    }
    try {
      await this.authService.storeUser(answer);
    } catch {
      await this.functionsService.presentFailure(null, FAILED);
      return;
    }
    this.functionsService.dismissLoading();
    // Awaited so that the success toast comes after the change to the tabs; as a root navigation
    // it leaves no way back to the submitted form.
    await this.nav.navigateRoot('/tabs', { replaceUrl: true });
    void this.functionsService.presentToast('تم التعديل بنجاح', false);
  }

  back(): void {
    this.nav.back();
  }
}
