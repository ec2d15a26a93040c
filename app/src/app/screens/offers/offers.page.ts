/*
 * Lists the offers of the current branch and opens one on a tap. Loads are set off by the tab's
 * stream, the pull-to-refresh and the retry, and all go through getData, which fills the list and
 * moves the view state to success, empty or error. The chosen offer travels to the details page
 * through the data service, not in the URL.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { DataService, withQuery } from '../../core/data.service';
import { Offer } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { MessageViewComponent } from '../../shared/message-view.component';

/** The branch's current offers; loaded again on every tap of the offers tab. */
@Component({
  selector: 'app-offers',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonRippleEffect,
    IonSkeletonText,
    LazyImageDirective,
    MessageViewComponent,
    ErrorViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offers.page.html',
  styleUrl: './offers.page.scss',
})
export class OffersPage implements OnDestroy {
  private readonly dataService = inject(DataService);
  private readonly nav = inject(NavController);

  /**
   * This and the fields around it must stay above `tabTaps`: its initializer runs getData at once,
   * and that uses the service, the list and the view state.
   */
  readonly offers = signal<Offer[]>([]);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly empty = this.view.empty;
  readonly error = this.view.error;

  // The signal hands its current value over at once: that is the first load.
  private readonly tabTaps: Subscription = this.dataService.watchOffer.subscribe(() => this.getData());

  ngOnDestroy(): void {
    // Ends the reloads on tab taps once the page is gone.
    this.tabTaps.unsubscribe();
  }

  getData(control?: HTMLIonRefresherElement): void {
    // Read on each load, so a tap after a change of branch asks for the new branch's offers.
    const branchId = this.dataService.currentBranch?._id ?? '';
    this.dataService.getData<Offer[]>(withQuery('offer', { branch_id: branchId, status: 1 })).subscribe({
      next: (offers) => {
        // A successful response that is not a list counts as a failure, and the offers already
        // shown are kept.
        if (!Array.isArray(offers)) return this.failed(control);
        this.offers.set(offers);
        // An empty list is still a success: the flag passed is true for [] and false from one
        // offer on.
        this.view.succeed(offers.length === 0);
        void control?.complete();
      },
      error: () => this.failed(control),
      complete: () => void control?.complete(),
    });
  }

  private failed(control?: HTMLIonRefresherElement): void {
    // The banners of an earlier load stay under the error text.
    this.view.fail();
    void control?.complete();
  }

  doRefresh(event: RefresherCustomEvent): void {
    // Refresh and retry reset the view state first, while a tab tap goes straight to getData and
    // leaves the view as it is until the answer comes.
    this.view.start();
    this.getData(event.target);
  }

  /** The error view's retry. */
  reload(): void {
    this.view.start();
    this.getData();
  }

  click(offer: Offer): void {
    // Must come before the navigation, because the details page reads `params.offer` just once,
    // while it is being created.
    this.dataService.setParams({ offer });
    void this.nav.navigateForward('/offer-details');
  }
}
