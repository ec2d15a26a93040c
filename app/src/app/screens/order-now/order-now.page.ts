/*
 * Takes the user through choosing a branch and then an order type, and leaves for the tabs when
 * both are settled. A step with a single possible answer is skipped: the one open branch selects
 * itself and loads its types, and a lone type is chosen at once. Choices go both into signals for
 * the template and into the data service, which nav reads to decide between the home and the menu
 * tab. When no branch is open, the user is told so and still enters the tabs to browse.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, checkmark, happyOutline, locationOutline, trailSignOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { BackButtonService } from '../../core/back-button.service';
import { CartService } from '../../core/cart.service';
import { DataService, homePaths, withQuery } from '../../core/data.service';
import { FunctionsService, NETWORK_ERROR } from '../../core/functions.service';
import { LocationService } from '../../core/location.service';
import { Branch, Category, OrderType } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { MessageViewComponent } from '../../shared/message-view.component';

/**
 * Shown when the user is let in with a closed branch.
 */
const NO_BRANCH = 'لا يمكنك عمل طلب لعدم وجود فرع متاح';

@Component({
  selector: 'app-order-now',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSkeletonText,
    MessageViewComponent,
    ErrorViewComponent,
  ],
  templateUrl: './order-now.page.html',
  styleUrl: './order-now.page.scss',
})
export class OrderNowPage {
  private readonly dataService = inject(DataService);
  private readonly backButton = inject(BackButtonService);
  /** The phone's back button takes the type step back to the branches, as "رجوع" does. */
  private backSteps?: Subscription;
  private readonly functionsService = inject(FunctionsService);
  private readonly locationService = inject(LocationService);
  private readonly cartService = inject(CartService);
  private readonly navCtrl = inject(NavController);

  readonly branches = signal<Branch[]>([]);
  readonly orderTypes = signal<OrderType[]>([]);
  /**
   * Follows the data service's currentBranch except in enterWithoutBranch, which sets the service
   * alone, so a closed branch does not show as selected here.
   */
  readonly currentBranch = signal<Branch | undefined>(undefined);
  readonly currentOrderType = signal<OrderType | undefined>(undefined);
  /** 0: the branch list; 1 or more: the order-type step. */
  readonly index = signal(0);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly error = this.view.error;
  readonly empty = this.view.empty;

  /** A type request is under way: a second "استمرار" must not move the step twice. */
  private typesPending = false;

  constructor() {
    addIcons({ call, checkmark, happyOutline, locationOutline, trailSignOutline });
    // Asked for at construction and not on each entry, so coming back to the page while Ionic
    // keeps it alive does not run checkOpen again and send the user straight off.
    this.getBranches();
  }

  /**
   * Clears the mark on the type chosen last time; the branch and the current step stay as they
   * were.
   */
  ionViewWillEnter(): void {
    this.currentOrderType.set(undefined);
  }

  ionViewDidEnter(): void {
    // The assignment happens only when there is no subscription yet, so entering twice does not
    // register two handlers. The handler answers false on the branch list, where there is no step
    // to undo.
    this.backSteps ??= this.backButton.onBack(() => {
      if (this.index() === 0) return false;
      this.back();
      return true;
    });
  }

  ionViewWillLeave(): void {
    // Ends the handler while other pages are in front; clearing the field lets the next entry
    // subscribe again.
    this.backSteps?.unsubscribe();
    this.backSteps = undefined;
  }

  getBranches(): void {
    this.dataService.getData<Branch[]>('branch?status=1').subscribe({
      next: (branches) => {
        // An answer that is not a list counts as a failure, since the code below filters and
        // counts it.
        if (!Array.isArray(branches)) return this.showErrorView();
        this.branches.set(branches);
        this.dataService.branches = branches;
        // Not awaited, so the list appears without waiting for a hint or the cart. With an empty
        // list it does nothing and the empty view follows.
        void this.checkOpen();
        if (branches.length) this.showContentView();
        else this.showEmptyView();
      },
      error: () => this.showErrorView(),
    });
  }

  /** The error view's retry. */
  reload(): void {
    this.view.start();
    this.getBranches();
  }

  /** Takes every choice that leaves the user nothing to decide. */
  async checkOpen(): Promise<void> {
    const [first] = this.branches();
    const open = this.branches().filter((branch) => branch.isOpen);
    // Set for exactly one open branch. With one open out of three it is that one; with two open it
    // stays undefined, neither case below applies and the user decides.
    const [onlyOpen] = open.length === 1 ? open : [];
    // However many branches there are: the one open branch is the choice; with
    // none open the user browses the first one.
    if (onlyOpen) {
      // Must come before getTypes, which reads the branch from the signal.
      this.select(onlyOpen);
      this.getTypes();
    } else if (first && open.length === 0) {
      await this.enterWithoutBranch(first);
    }
  }

  /**
   * A closed branch lets the user in only when it is the sole one. Among several it gives a toast,
   * and the earlier selection stays.
   */
  async chooseBranch(branch: Branch): Promise<void> {
    const [only] = this.branches().length === 1 ? this.branches() : [];
    if (only && !only.isOpen) {
      await this.enterWithoutBranch(only);
    } else if (branch.isOpen) {
      this.select(branch);
    } else {
      await this.functionsService.presentToast('هذا الفرع مغلق حاليا');
    }
  }

  getTypes(): void {
    const branch = this.currentBranch();
    const path = this.branchPath('type', branch);
    // The path is undefined without a branch or its id, so pressing on before choosing does
    // nothing.
    if (!path || !branch || this.typesPending) return;
    this.typesPending = true;
    this.functionsService.showLoading();
    // Home opens right after the order type: its lists are on their way meanwhile.
    if (!branch.startWithMenu) this.dataService.getAhead(Object.values(homePaths(branch._id)));
    this.dataService.getData<OrderType[]>(path).subscribe({
      next: (types) => void this.typesReceived(types),
      error: (failure) => {
        // Lowered on failure as well, or the user could not try again.
        this.typesPending = false;
        void this.functionsService.presentFailure(failure);
      },
    });
  }

  /**
   * Several types open the type step, a single one is taken without asking, and none gives a hint
   * and goes on to the tabs.
   */
  private async typesReceived(types: OrderType[]): Promise<void> {
    // Lowered before the check of the answer, because the early return below would otherwise leave
    // getTypes blocked.
    this.typesPending = false;
    this.functionsService.dismissLoading();
    if (!Array.isArray(types)) return void this.functionsService.presentToast(NETWORK_ERROR);
    this.orderTypes.set(types);
    this.dataService.orderTypes = types;
    const [only] = types.length === 1 ? types : [];
    if (only) {
      // The index stays at 0 on this way, so a user who comes back finds the branch list.
      await this.chooseType(only);
    } else if (types.length > 1) {
      this.index.update((i) => i + 1);
    } else {
      await this.functionsService.presentHintToast('الخدمة غير متوفرة حاليا');
      await this.nav();
    }
  }

  async chooseType(type: OrderType): Promise<void> {
    this.currentOrderType.set(type);
    this.dataService.currentOrderType = type;
    await this.nav();
  }

  /** Leaves for the tabs: the home tab, or the menu tab with its categories loaded first. */
  async nav(): Promise<void> {
    // Awaited, so the tabs open after the cart reload has finished.
    await this.cartService.reloadCart();
    // Read from the service and not from the signal, because enterWithoutBranch sets the service
    // alone.
    if (this.dataService.currentBranch?.startWithMenu) {
      this.functionsService.showLoading();
      this.getCategories();
    } else {
      await this.navCtrl.navigateForward('/tabs/home');
    }
  }

  /**
   * Relies on nav having shown the loading indicator, so each way out of here dismisses it.
   */
  getCategories(): void {
    const path = this.branchPath('category', this.dataService.currentBranch);
    if (!path) {
      this.functionsService.dismissLoading();
      void this.functionsService.presentToast(NETWORK_ERROR);
      return;
    }
    this.dataService.getData<Category[]>(path).subscribe({
      next: (categories) => {
        this.functionsService.dismissLoading();
        if (!Array.isArray(categories)) return void this.functionsService.presentToast(NETWORK_ERROR);
        this.dataService.categories = categories;
        void this.navCtrl.navigateForward('/tabs/menue');
      },
      error: () => {
        this.functionsService.dismissLoading();
        void this.functionsService.presentToast(NETWORK_ERROR);
      },
    });
  }

  call(phone: string): void {
    this.functionsService.dial(phone);
  }

  async direction(branch: Branch): Promise<void> {
    const here = await this.locationService.getCurrentLocation();
    // Without a position there is no route to open, and the method ends silently.
    if (!here.lat) return;
    const to = branch.actualLocation;
    // The user's position comes first and the branch second: from 33.3,44.4 to 33.31,44.36 the
    // path is /maps/dir/33.3,44.4/33.31,44.36/.
    await this.functionsService.openUrl(
      `${environment.directionsHost}/maps/dir/${here.lat},${here.lng}/${to?.lat},${to?.lng}/`,
    );
  }

  /**
   * Expects to be on the type step: it does not stop at 0 itself, and the back-button handler
   * checks the index before calling it.
   */
  back(): void {
    this.index.update((i) => i - 1);
    this.currentOrderType.set(undefined);
  }

  showContentView(): void {
    // The argument says whether the loaded list is empty.
    this.view.succeed(false);
  }

  showEmptyView(): void {
    this.view.succeed(true);
  }

  showErrorView(): void {
    this.view.fail();
  }

  isSelected(branch: Branch): boolean {
    // Compares ids, so the selection holds after a reload has brought new objects for the same
    // branches.
    return branch._id === this.currentBranch()?._id;
  }

  typePicture(type: OrderType): string {
    // Type 1 has its own picture; any other value gets the second one.
    return type.type === 1 ? 'assets/images/safary.jpg' : 'assets/images/delevary.jpg';
  }

  /** The path of a branch's active records; none for a branch without an id. */
  private branchPath(path: string, branch: Branch | undefined): string | undefined {
    // For the path type and a branch with id b1 this asks for type with branch_id b1 and status 1.
    return branch?._id ? withQuery(path, { branch_id: branch._id, status: 1 }) : undefined;
  }

  /**
   * Sets both places together; getTypes reads the signal, while nav and getCategories read the
   * service.
   */
  private select(branch: Branch): void {
    this.currentBranch.set(branch);
    this.dataService.currentBranch = branch;
  }

  /** No branch can take an order: the user may still browse, with the given branch. */
  private async enterWithoutBranch(branch: Branch): Promise<void> {
    // Set before nav, which looks at this branch to choose the tab.
    this.dataService.currentBranch = branch;
    await this.functionsService.presentHintToast(NO_BRANCH);
    await this.nav();
  }
}
