/*
 * Resets a forgotten password in three steps held in the index signal: send a code to a phone
 * number, confirm the code, set a new password. The number and code stay on the page throughout,
 * because the later requests send them again. Each request goes through one helper that shows the
 * loading overlay and calls the step's follow-up only on an answer, so a failure leaves index
 * alone. Stepping back lowers index and empties the code, and from step 1 it leaves the screen.
 * The device's back button is tied to the same path while the screen is in view.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputOtp } from '@ionic/angular/ion-input-otp';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, chatbubbleEllipsesOutline, lockClosedOutline } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { BackButtonService } from '../../core/back-button.service';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { notBlank } from '../../shared/account-form';
import { checkNumber } from '../../shared/phone-number/check-number';
import { latinDigits } from '../../shared/digits';
import { fieldError } from '../../shared/field-error';

/**
 * One length for the check in confirm and, through codeLength, for the template.
 */
const CODE_LENGTH = 6;

@Component({
  selector: 'app-forget-password',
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
    IonInputOtp,
  ],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage {
  private readonly dataService = inject(DataService);
  private readonly backButton = inject(BackButtonService);
  /** The phone's back button takes this screen's steps back, as its own back arrow does. */
  private backSteps?: Subscription;
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  /** 1 the number, 2 the code, 3 the new password. */
  readonly index = signal(1);
  readonly phone = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly code = signal('');
  /**
   * The two rules part an empty field from one of spaces only: notBlank reports the blank error
   * that changePassword and error() look for.
   */
  readonly password = new FormControl('', { nonNullable: true, validators: [Validators.required, notBlank] });
  readonly confirmPassword = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly visible1 = signal(false);
  readonly visible2 = signal(false);
  readonly codeLength = CODE_LENGTH;
  /** The number the code went to, as the backend wrote it ("07705556666"). */
  readonly sentTo = signal('');

  constructor() {
    addIcons({ arrowBack, callOutline, chatbubbleEllipsesOutline, lockClosedOutline });
  }

  ionViewDidEnter(): void {
    // The ??= keeps a single subscription even if the screen enters twice without leaving. The
    // handler returns false on step 1, where it does nothing itself, and true once it has taken a
    // step back.
    this.backSteps ??= this.backButton.onBack(() => {
      if (this.index() === 1) return false;
      this.back();
      return true;
    });
  }

  ionViewWillLeave(): void {
    // Clearing the field matters as much as unsubscribing: with the old subscription still in it,
    // the ??= on the next entry would not subscribe again.
    this.backSteps?.unsubscribe();
    this.backSteps = undefined;
  }

  /** Why a field is red, in words under it. */
  error(control: FormControl<string>): string {
    // The control is told apart by identity, so both password fields share the second text for an
    // empty value.
    return fieldError(control, {
      required: control === this.phone ? 'أدخل رقم الهاتف' : 'أدخل كلمة المرور',
      blank: 'كلمة المرور لا يمكن أن تكون مسافات فقط',
    });
  }

  invalid(control: FormControl<string>): boolean {
    // Waits for touched, so a field is not marked while it is being filled in for the first time.
    return control.invalid && control.touched;
  }

  checkNumber(): boolean {
    // Trims for the check only. The value in the control keeps its outer spaces and is sent with
    // them.
    return checkNumber(this.phone.value.trim());
  }

  sendCode(): void {
    if (!this.checkNumber()) {
      void this.functionsService.presentToast('هذا الرقم غير متاح');
      return;
    }
    // Held before the request, so the fallback below shows the number that was sent even if the
    // field changes meanwhile.
    const typed = this.phone.value;
    this.request(this.dataService.postData<{ phone?: unknown }>('sms/send', { phone: typed }), (answer) => {
      // Typed with spaces in a right-to-left field, the groups of a number read backwards.
      this.sentTo.set(typeof answer?.phone === 'string' && answer.phone ? answer.phone : typed.trim());
      void this.functionsService.presentToast('تم ارسال كود على هذا الرقم', false);
      this.next();
    });
  }

  /** The number's form: its button, or the keyboard's Enter. */
  submitNumber(event: Event): void {
    // Stops the browser's own form submission, which would reload the app. An empty field then
    // ends quietly, without the toast sendCode would raise.
    event.preventDefault();
    if (this.phone.value) this.sendCode();
  }

  /** The new password's form: its button, or the keyboard's Enter. */
  submitPassword(event: Event): void {
    event.preventDefault();
    // Asks only that both fields hold something; length, blanks and match are left to
    // changePassword, which names the reason in a toast.
    if (this.password.value && this.confirmPassword.value) this.changePassword();
  }

  onOtpChange(code: string | null | undefined): void {
    // An Arabic keyboard types ٥٣٧١٤٥: the same code.
    this.code.set(latinDigits(code ?? ''));
  }

  confirm(): void {
    // Counts characters after the digits were made Latin. A short code such as "12345" returns
    // without a message or a request.
    if (this.code().length !== CODE_LENGTH) return;
    const body = { phone: this.phone.value, code: this.code() };
    this.request(this.dataService.postData('sms/confirm', body), () => {
      void this.functionsService.presentToast('تمت العملية بنجاح', false);
      this.next();
    });
  }

  changePassword(): void {
    const password = this.password.value;
    // The checks run from length to blank to match, and the first that fails gives the only
    // message. Six spaces pass this one and are caught by the next, even when both fields agree.
    if (password.length < 6) {
      void this.functionsService.presentToast('يجب الا تقل كلمة المرور عن 6 ارقام');
      return;
    }
    if (this.password.hasError('blank')) {
      void this.functionsService.presentToast('كلمة المرور لا يمكن أن تكون مسافات فقط');
      return;
    }
    if (password !== this.confirmPassword.value) {
      void this.functionsService.presentToast('خطأ في تأكيد كلمة المرور');
      return;
    }
    const body = { phone: this.phone.value, code: this.code(), password };
    this.request(this.dataService.editData('sms/changePassword', body), () => {
      void this.functionsService.presentToast('تم تغيير كلمة  المرور', false);
      this.pop();
    });
  }

  /** Runs a request under the overlay; a failure keeps the step as it is. */
  private request<T>(call: Observable<T>, done: (answer: T | null) => void): void {
    this.functionsService.showLoading();
    call.subscribe({
      next: (answer) => {
        this.functionsService.dismissLoading();
        // Anything but an object, such as an empty body or plain text, becomes null, so a
        // follow-up has just one odd case to handle. The overlay is closed first, before the
        // follow-up shows its toast or navigates.
        done(answer && typeof answer === 'object' ? answer : null);
      },
      error: (failure: unknown) => void this.functionsService.presentFailure(failure),
    });
  }

  changeNumber(): void {
    // The control is nonNullable, so reset returns it to '' rather than null, and also to
    // untouched, which takes away the red state.
    this.phone.reset();
    this.code.set('');
    this.index.set(1);
  }

  toggle1(): void {
    this.visible1.update((v) => !v);
  }

  toggle2(): void {
    this.visible2.update((v) => !v);
  }

  /** The title bar's arrow: a step back (the code goes), or away from the first step. */
  back(): void {
    if (this.index() === 1) {
      this.pop();
      return;
    }
    // The code is emptied on the way from 3 to 2 and from 2 to 1, so it has to be typed again. The
    // phone and the passwords stay.
    this.code.set('');
    this.index.update((i) => i - 1);
  }

  next(): void {
    this.index.update((i) => i + 1);
  }

  pop(): void {
    this.nav.back();
  }
}
