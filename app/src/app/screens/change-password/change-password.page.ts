/*
 * Collects the current password and a new one typed twice, and posts all three to the backend. The
 * validators judge each field alone, so change() compares the two new entries itself before
 * sending. One visibility signal per field is shared by the fields list and the toggle methods.
 * Success makes the tabs the navigation root, while a failure leaves the screen and its values in
 * place.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { fieldError } from '../../shared/field-error';
import { PasswordEyeComponent } from '../../shared/password-eye.component';
import { notBlank } from '../../shared/account-form';

/**
 * These names match the form's control names, which is what lets error and invalid index
 * form.controls directly.
 */
type Field = 'oldPassword' | 'newPassword' | 'newPasswordAgain';

/**
 * The minimum counts spaces too, so six spaces satisfy this rule; for a new password it is
 * notBlank that turns them away.
 */
const rule = [Validators.required, Validators.minLength(6)];
// The current password is taken as it stands; only a new one must not be all spaces.
const newRule = [...rule, notBlank];

@Component({
  selector: 'app-change-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    PasswordEyeComponent,
  ],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
})
export class ChangePasswordPage {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  /**
   * With nonNullable controls getRawValue yields plain strings, so change() can compare and send
   * them without handling null.
   */
  readonly form = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true, validators: rule }),
    newPassword: new FormControl('', { nonNullable: true, validators: newRule }),
    newPasswordAgain: new FormControl('', { nonNullable: true, validators: newRule }),
  });
  readonly visible1 = signal(false);
  readonly visible2 = signal(false);
  readonly visible3 = signal(false);

  /** The three fields in the order shown, with their words and eye switch. */
  readonly fields = [
    { name: 'oldPassword', label: 'كلمة المرور الحالية', placeholder: 'كلمة المرور', visible: this.visible1 },
    { name: 'newPassword', label: 'كلمة المرور الجديدة', placeholder: 'كلمة المرور', visible: this.visible2 },
    {
      name: 'newPasswordAgain',
      label: 'تأكيد كلمة المرور',
      placeholder: 'تأكيد كلمة المرور',
      visible: this.visible3,
    },
  ] as const;

  constructor() {
    addIcons({ arrowBack });
  }

  /** Why a field is red, in words under it. */
  error(name: Field): string {
    return fieldError(this.form.controls[name], {
      required: 'أدخل كلمة المرور',
      minlength: 'كلمة المرور {n} أحرف على الأقل',
    });
  }

  invalid(name: Field): boolean {
    const control = this.form.controls[name];
    // An empty field is invalid from the start, so touched is required as well; otherwise all
    // three would be marked before the user typed anything.
    return control.invalid && control.touched;
  }

  toggle1(): void {
    this.visible1.update((v) => !v);
  }

  toggle2(): void {
    this.visible2.update((v) => !v);
  }

  toggle3(): void {
    this.visible3.update((v) => !v);
  }

  /**
   * Maps a field name to its own switch, so that revealing one password leaves the other two
   * hidden. The last branch needs no check, as Field has only three values.
   */
  toggle(name: Field): void {
    if (name === 'oldPassword') this.toggle1();
    else if (name === 'newPassword') this.toggle2();
    else this.toggle3();
  }

  change(): void {
    // An invalid form ends here without a message, whereas two valid but different new passwords
    // get a toast below.
    if (this.form.invalid) return;
    const body = this.form.getRawValue();
    if (body.newPassword !== body.newPasswordAgain) {
      void this.functionsService.presentToast('خطأ في تأكيد كلمة المرور');
      return;
    }
    // Comes after both checks, so neither early return leaves a loading indicator behind.
    this.functionsService.showLoading();
    this.dataService.postData('user/change-password', body).subscribe({
      next: () => {
        this.functionsService.dismissLoading();
        void this.functionsService.presentToast('تم التعديل بنجاح', false);
        // The tabs as the new root, in place of this screen in the browser's history too:
        // neither the back gesture nor the browser's back returns here.
        void this.nav.navigateRoot('/tabs', { replaceUrl: true });
      },
      error: (failure: unknown) => void this.functionsService.presentFailure(failure),
    });
  }

  back(): void {
    this.nav.back();
  }
}
