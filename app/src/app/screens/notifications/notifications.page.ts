import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import { tap } from 'rxjs';
import { DataService } from '../../core/data.service';
import { FcmService } from '../../core/fcm.service';
import { PageControl, Pager } from '../../core/pager';
import { Notification } from '../../core/records';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { MessageViewComponent } from '../../shared/message-view.component';

/** The signed-in user's notifications, twenty at a time; reading them clears the badge. */
@Component({
  selector: 'app-notifications',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    NgTemplateOutlet,
    LazyImageDirective,
    MessageViewComponent,
    ErrorViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly dataService = inject(DataService);
  private readonly fcmService = inject(FcmService);

  private readonly pager = new Pager<Notification>({
    fetch: (page) =>
      this.dataService.getData<Notification[]>(`notification?skip=${page}`).pipe(
        // The backend has marked them read, also when a refresh has dropped this page.
        tap((answer) => Array.isArray(answer) && this.fcmService.count.next(0)),
      ),
  });
  readonly notifications = this.pager.items;
  readonly stopLoading = this.pager.ended;
  readonly loading = this.pager.view.loading;
  readonly empty = this.pager.view.empty;
  readonly error = this.pager.view.error;

  constructor() {
    addIcons({ chatbubblesOutline });
    this.pager.load();
  }

  /** The cards stay on screen until the first page replaces them (or the error view stands above them). */
  doRefresh(event: Event): void {
    this.pager.restart({ showLoading: false });
    this.pager.load(event.target as unknown as PageControl);
  }

  /** The next page, or again the one that failed. */
  loadData(event: Event): void {
    this.pager.load(event.target as unknown as PageControl);
  }

  /** The error view's retry: the first page again, with the spinner meanwhile. */
  reload(): void {
    this.pager.restart();
    this.pager.load();
  }

  noteClick(order: string | undefined): void {
    if (order) void this.dataService.orderDetails(order);
  }
}
