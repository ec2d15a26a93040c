import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { DataService } from '../../core/data.service';
import { FcmService } from '../../core/fcm.service';
import { Notification } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { MessageViewComponent } from '../../shared/message-view.component';

interface Control {
  complete(): unknown;
}

const PAGE = 20;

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

  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly empty = this.view.empty;
  readonly error = this.view.error;

  /** The page asked for next: 0 for the first, one more for each further page. */
  skip = 0;
  readonly notifications = signal<Notification[]>([]);
  readonly stopLoading = signal(false);
  /** A refresh starts a new run; answers of an earlier run are left out. */
  private run = 0;

  constructor() {
    addIcons({ chatbubblesOutline });
    this.getData();
  }

  getData(control?: Control): void {
    const page = this.skip;
    const run = this.run;
    this.dataService.getData<Notification[]>(`notification?skip=${page}`).subscribe({
      next: (answer) => {
        if (!Array.isArray(answer)) return this.failed(run, page, control);
        // The backend has marked them read either way.
        this.fcmService.count.next(0);
        if (run === this.run) {
          this.notifications.update((shown) => (page === 0 ? answer : [...shown, ...answer]));
          this.view.succeed(this.notifications().length === 0);
          this.stopLoading.set(answer.length !== PAGE);
        }
        control?.complete();
      },
      error: () => this.failed(run, page, control),
      complete: () => control?.complete(),
    });
  }

  private failed(run: number, page: number, control?: Control): void {
    if (run === this.run) {
      // The cards loaded so far stay under the error text; the next load-more asks for this page again.
      this.view.fail();
      this.empty.set(false);
      if (page > 0 && this.skip === page) this.skip = page - 1;
    }
    control?.complete();
  }

  doRefresh(event: Event): void {
    this.run++;
    this.skip = 0;
    this.getData(event.target as unknown as Control);
  }

  loadData(event: Event): void {
    this.skip++;
    this.getData(event.target as unknown as Control);
  }

  /** The error view's retry: the first page again, as a refresh would. */
  reload(): void {
    this.run++;
    this.skip = 0;
    this.view.start();
    this.getData();
  }

  noteClick(order: string | undefined): void {
    if (order) void this.dataService.orderDetails(order);
  }
}
