/*
 * Shows a list of addresses and keeps it in step with the backend. Each arrival calls getData,
 * which puts the answer into the addresses signal and reports the outcome to a ViewState, whose
 * loading, empty and error members are re-exposed here. Deleting edits the same signal in place of
 * a new fetch. Adding and editing leave a parameter in DataService and go to one shared route.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, arrowBack, createOutline, locationOutline, trashOutline } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { Address } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { MessageViewComponent } from '../../shared/message-view.component';
import { deleteAddress, withoutAddress } from '../../shared/delete-address';

/** The user's saved delivery addresses; adding and editing happen on the map picker. */
@Component({
  selector: 'app-addresses',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSkeletonText,
    MessageViewComponent,
    ErrorViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './addresses.page.html',
  styleUrl: './addresses.page.scss',
})
export class AddressesPage {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  /** Unset until the first answer. */
  readonly addresses = signal<Address[] | undefined>(undefined);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly empty = this.view.empty;
  readonly error = this.view.error;

  constructor() {
    addIcons({ add, arrowBack, createOutline, locationOutline, trashOutline });
  }

  // Every arrival, so that the list is current after the picker returns.
  ionViewWillEnter(): void {
    this.getData();
  }

  getData(): void {
    this.dataService.getData<Address[]>('address?status=1').subscribe({
      next: (addresses) => {
        // A successful response that is not an array counts as a failure: the signal keeps its
        // earlier list, and the length check below never meets null.
        if (!Array.isArray(addresses)) return this.view.fail();
        this.addresses.set(addresses);
        this.view.succeed(addresses.length === 0);
      },
      error: () => this.view.fail(),
    });
  }

  /** The error view's retry. */
  reload(): void {
    // Only the retry calls start() before fetching; ionViewWillEnter refetches without it.
    this.view.start();
    this.getData();
  }

  back(): void {
    this.nav.back();
  }

  addAddress(): void {
    // Set before navigating, so that it is in place when the next page opens. The value false
    // marks a new address, where editAddress passes the record itself.
    this.dataService.setParams({ address: false });
    void this.nav.navigateForward('/add-address');
  }

  editAddress(address: Address): void {
    this.dataService.setParams({ address });
    void this.nav.navigateForward('/add-address');
  }

  deleteAddress(id: string, index: number): Promise<void> {
    return deleteAddress(this.functionsService, this.dataService, id, () => {
      // Reads the signal when the callback runs, so a refetch in the meantime is not overwritten
      // by an older list; the fallback covers a signal that is still unset.
      const left = withoutAddress(this.addresses() ?? [], id, index);
      this.addresses.set(left);
      // Removing the last address switches to the empty view here, because this method does not
      // refetch.
      if (!left.length) this.view.succeed(true);
    });
  }
}
