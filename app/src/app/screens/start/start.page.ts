/*
 * Welcomes the user with a banner slider and leads on to ordering, the contact screen or a phone
 * call. Construction starts the app-wide back button handling and text scaling, then loads the
 * slides and sets up push side by side, so neither waits for the other. The slides' answer decides
 * between the loading, error and empty views, while a failed push setup leaves the screen as it
 * is.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { BackButtonService } from '../../core/back-button.service';
import { applyTextScale } from '../../core/text-scale';
import { DataService } from '../../core/data.service';
import { START_UP } from '../../core/early-answers';
import { FcmService } from '../../core/fcm.service';
import { FunctionsService } from '../../core/functions.service';
import { Branch, Slide } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { MessageViewComponent } from '../../shared/message-view.component';
import { BannerSliderComponent } from '../../shared/slider/banner-slider.component';

@Component({
  selector: 'app-start',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonSkeletonText,
    MessageViewComponent,
    ErrorViewComponent,
    BannerSliderComponent,
  ],
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
})
export class StartPage {
  private readonly dataService = inject(DataService);
  private readonly authService = inject(AuthService);
  private readonly fcmService = inject(FcmService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly error = this.view.error;
  readonly empty = this.view.empty;
  readonly slides = signal<Slide[]>([]);
  /** On while the screen is shown; the slider advances meanwhile. */
  readonly shown = signal(false);
  /**
   * Read once, when the page is created, so the branches must be loaded by then; an empty list
   * gives undefined. It also has to stay below the dataService field, because fields are
   * initialised in order.
   */
  readonly firstBranch: Branch | undefined = this.dataService.branches[0];

  constructor() {
    addIcons({ informationCircleOutline });
    // The first screen of every run: from here on the phone's back button is the app's, and
    // the styles know how large the phone draws text.
    inject(BackButtonService).start();
    applyTextScale();
    this.getSlides();
    void this.setUpPush();
  }

  ionViewDidEnter(): void {
    this.shown.set(true);
  }

  /**
   * Ionic keeps a page alive beneath the one pushed on top of it, so waiting for its destruction
   * would leave the slider advancing unseen.
   */
  ionViewWillLeave(): void {
    this.shown.set(false);
  }

  getSlides(): void {
    this.dataService.getData<Slide[]>(START_UP.slides).subscribe({
      next: (slides) => {
        // An answer that is not an array counts as a failure and leaves the slides untouched,
        // since the template could not go through it.
        if (!Array.isArray(slides)) return this.view.fail();
        this.slides.set(slides);
        // The flag depends on the branch, not on the slides: no slides but a branch passes false,
        // while ten slides without a branch pass true.
        this.view.succeed(!this.firstBranch);
      },
      error: () => this.view.fail(),
    });
  }

  private async setUpPush(): Promise<void> {
    try {
      await this.fcmService.initPush();
    } catch {
      return; // without push there is no count to ask for either
    }
    // Push comes first, then the user, then the count, which is asked for only when a stored user
    // has an _id.
    const user = await this.authService.storedUser();
    if (user?._id) await this.fcmService.getCount();
  }

  /** The error view's retry. */
  reload(): void {
    // Resets the view before the request goes out, so that the answer has the last word.
    // getSlides() does not do this itself.
    this.view.start();
    this.getSlides();
  }

  call(): void {
    // Without a branch the number is undefined and is passed on like that.
    this.functionsService.dial(this.firstBranch?.phone);
  }

  orderNow(): void {
    void this.nav.navigateForward('/order-now');
  }

  about(): void {
    void this.nav.navigateForward('/contact');
  }
}
