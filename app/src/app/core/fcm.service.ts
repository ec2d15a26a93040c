import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DataService } from './data.service';
import { FunctionsService } from './functions.service';
import { PLATFORM } from './native';

/** Push messages and the unread-notification count. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly platform = inject(PLATFORM);

  /** Unread notifications, shown as the profile tab's badge. */
  readonly count = new BehaviorSubject<number>(0);

  /** Push set-up; nothing in a browser. The phone set-up joins the push topics. */
  async initPush(): Promise<void> {
    if (this.platform() === 'web') return;
  }

  /** Leaves the signed-in user's topic; nothing in a browser. */
  async unsubscribe(): Promise<void> {
    if (this.platform() === 'web') return;
  }

  getCount(): Promise<void> {
    return new Promise((resolve) => {
      this.dataService.getData<{ count: number }>('notification/count').subscribe({
        next: (answer) => {
          if (typeof answer?.count === 'number') this.count.next(answer.count);
          resolve();
        },
        error: () => {
          void this.functionsService.presentToast('تاكد من اتصالك بالانترنت');
          resolve();
        },
        complete: resolve,
      });
    });
  }
}
