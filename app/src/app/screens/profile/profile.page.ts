/*
 * Shows the account of the signed-in user, or the signed-out entries when there is none, together
 * with the notification count. Two subscriptions opened in the constructor feed the user and count
 * signals that the template reads. Signing in and out goes through AuthService and does not touch
 * the user signal; the screen changes once watchUser signals and the stored user is read again.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  bookmarksOutline,
  createOutline,
  documentTextOutline,
  exitOutline,
  logInOutline,
  navigateOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { FcmService } from '../../core/fcm.service';
import { FunctionsService, NETWORK_ERROR } from '../../core/functions.service';
import { DEVICE } from '../../core/native';
import { UserRecord } from '../../core/records';

@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly dataService = inject(DataService);
  private readonly authService = inject(AuthService);
  private readonly fcmService = inject(FcmService);
  private readonly functionsService = inject(FunctionsService);
  private readonly navCtrl = inject(NavController);
  private readonly device = inject(DEVICE);

  /**
   * Null stands for signed out, and also for a stored record without an _id.
   */
  readonly user = signal<UserRecord | null>(null);
  readonly count = signal(0);

  constructor() {
    addIcons({
      bookmarksOutline,
      createOutline,
      navigateOutline,
      documentTextOutline,
      notificationsOutline,
      exitOutline,
      logInOutline,
    });
    // Both methods use takeUntilDestroyed() without an argument, which works only in an injection
    // context, so they have to be called from the constructor.
    this.watchUser();
    this.watchCount();
  }

  /** Reads the stored user after every signal; a later signal drops a read still on its way. */
  private watchUser(): void {
    // The catch sits on the inner promise: a failed read becomes null, meaning signed out. Left to
    // reach the outer stream, the error would end the subscription and later signals would go
    // unheard.
    this.dataService.watchUser
      .pipe(
        switchMap(() => from(this.authService.ownUser().catch(() => null))),
        takeUntilDestroyed(),
      )
      .subscribe((user) => this.user.set(user?._id ? user : null));
  }

  /** An account without a name of its own (a device account) is a guest. */
  name(user: UserRecord): string {
    // "سارة" with last name " " gives "سارة". Two blank parts trim down to an empty string, which
    // ?? would let through, hence the ||.
    return `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim() || 'ضيف';
  }

  /** The tab lives as long as the shell, so the badge follows the count while other tabs show. */
  private watchCount(): void {
    this.fcmService.count.pipe(takeUntilDestroyed()).subscribe((count) => this.count.set(count));
  }

  /** Signs in with the device's account, creating it when the backend has none. */
  async login(): Promise<void> {
    this.functionsService.showLoading();
    let signedIn = false;
    try {
      // A device that yields no identifier lands in the catch as well, before a request is made.
      const { identifier } = await this.device.getId();
      // The || runs createAccount() only when login() gives a falsy result. Both send the
      // identifier as the password, so an account created here is the one login() finds next time.
      signedIn =
        (await this.authService.login({ password: identifier })) ||
        (await this.authService.createAccount({
          firstName: identifier,
          lastName: ' ',
          phone: identifier,
          password: identifier,
        }));
    } catch {
      signedIn = false;
    }
    // Placed after the try block and its catch, so the overlay goes away on success and on failure
    // alike.
    this.functionsService.dismissLoading();
    // Staying signed out without a word would look like a dead button.
    void this.functionsService.presentToast(signedIn ? 'تم التسجيل بنجاح' : NETWORK_ERROR, !signedIn);
  }

  edit(): void {
    // Set before navigating, so the flag is in place when the account screen opens.
    this.dataService.setParams({ edit: true });
    void this.navCtrl.navigateForward('/create-account');
  }

  async logOut(): Promise<void> {
    const confirmed = await this.functionsService.alert({
      header: 'تأكيد الخروج',
      message: 'هل تريد تسجيل الخروج؟',
    });
    // The user signal is left alone here: the entries change only when a watchUser signal leads to
    // a new read.
    if (confirmed) await this.authService.logOut();
  }

  nav(path: string): void {
    void this.navCtrl.navigateForward(path);
  }
}
