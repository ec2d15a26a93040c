/*
 * Lets the user put an address on a map and saves it as a new or an edited one. Start-up takes the
 * position from the stored address or from the device, fills the fields and then builds the map
 * with its pin and place search. From there drags, chosen places and the present position all
 * update `position`, and the place text follows through reverse geocoding or the place's own text.
 * The text, name and landmark are signals shared with the confirmation sheet, which calls back
 * into the page to save. Since start-up waits for the position and the map, the page may be gone
 * when they arrive, and the code checks for that.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBackCircle, closeCircle, locate, location } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { FunctionsService, NETWORK_ERROR } from '../../core/functions.service';
import { ModalSheet } from '../../core/ionic';
import { LocationService } from '../../core/location.service';
import { AppMap, LatLng, MapMarker, Place } from '../../core/maps/map';
import { MAP_STATUS_BAR } from '../../core/maps/map-status-bar';
import { MapsService } from '../../core/maps/maps.service';
import { Address, HandOver } from '../../core/records';
import { AddressSheetComponent } from './address-sheet.component';

/**
 * Used for the first view, for a chosen place without a viewport and for a return to the present
 * position.
 */
const ZOOM = 16;

/** The edited address from the hand-over record, or false for a new one. */
function handedOver(value: HandOver['address']): Address | false {
  // The same field of the record can carry a bare delivery point for tracking. Only a real address
  // has an `_id`, so a point, false or undefined all mean a new address.
  return value && typeof value === 'object' && '_id' in value ? value : false;
}

/**
 * Places an address on a full-screen map: the pin follows drags, a searched
 * place or the present position, and the place text follows the pin.
 */
@Component({
  selector: 'app-add-address',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-address.page.html',
  styleUrl: './add-address.page.scss',
})
export class AddAddressPage implements AfterViewInit, OnDestroy {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly locationService = inject(LocationService);
  private readonly mapsService = inject(MapsService);
  private readonly statusBar = inject(MAP_STATUS_BAR);
  private readonly nav = inject(NavController);

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly searchField = viewChild.required<ElementRef<HTMLInputElement>>('searchField');

  /**
   * Read once at creation: it decides between editing and adding for the page's whole life, even
   * after the hand-over record is replaced.
   */
  readonly address: Address | false = handedOver(this.dataService.params.address);
  /**
   * Zeroes mean not known yet; start-up replaces them before the map is built.
   */
  position: LatLng = { lat: 0, lng: 0 };
  readonly addressText = signal('');
  readonly currentLabel = signal('');
  readonly apartment = signal('');
  /** Whether an arriving reverse-geocoding answer may replace the place text. */
  loadingfromDrag = true;
  /**
   * Recomputed whenever either text changes. Trimming makes a name of three blanks count as
   * missing; the landmark is optional and plays no part.
   */
  readonly canConfirm = computed(() => !!this.currentLabel().trim() && !!this.addressText().trim());

  private readonly sheet = new ModalSheet(inject(EnvironmentInjector));
  readonly isModalOpen = this.sheet.isOpen;

  private map?: AppMap;
  private pin?: MapMarker;
  private detachSearch?: () => void;
  /** Only the answer for the latest position asked about may set the text. */
  private asked = 0;
  /**
   * Set on destruction and checked after waiting, so that late results neither navigate back nor
   * show a message for a page that is gone.
   */
  private left = false;

  constructor() {
    addIcons({ arrowBackCircle, closeCircle, locate, location });
  }

  ngAfterViewInit(): void {
    void this.start();
  }

  ionViewDidEnter(): void {
    // The page's size settles once its entry animation is done.
    this.map?.resize();
  }

  /**
   * Runs when the page is navigated away from, which in Ionic can happen without the page being
   * destroyed; ngOnDestroy restores the bar as well.
   */
  ionViewWillLeave(): void {
    void this.statusBar.restore();
  }

  /**
   * The flag is set first, so a map still being created is destroyed by buildMap as soon as it
   * arrives; here `map` would still be undefined.
   */
  ngOnDestroy(): void {
    this.left = true;
    this.detachSearch?.();
    this.map?.destroy();
    void this.sheet.close();
    void this.statusBar.restore();
  }

  async start(): Promise<void> {
    void this.statusBar.overlay();
    const edited = this.address;
    if (edited) {
      // Number() is needed because the backend may send texts: '33.3035' becomes 33.3035, and a
      // text that is no number becomes NaN.
      this.position = { lat: Number(edited.lat), lng: Number(edited.lng) };
    } else {
      const here = await this.locationService.getCurrentLocation();
      this.position = { lat: here.lat, lng: here.lng };
    }
    // The first test catches 0 and NaN, the others an infinite latitude and any longitude that
    // isn't a finite number. Leaving here means no map is ever created.
    if (!this.position.lat || !Number.isFinite(this.position.lat) || !Number.isFinite(this.position.lng))
      return this.leave();
    // An edited address shows its stored wording and asks for no place text until the pin moves; a
    // new one asks at once.
    if (edited) {
      this.currentLabel.set(edited.label ?? '');
      this.apartment.set(edited.apartment ?? '');
      this.addressText.set(edited.address ?? '');
    } else {
      this.getAddressText();
    }
    await this.buildMap();
  }

  private async buildMap(): Promise<void> {
    let map: AppMap;
    try {
      map = await this.mapsService.createMap(this.mapArea().nativeElement, {
        center: this.position,
        zoom: ZOOM,
      });
    } catch {
      // Without a map the text can still be typed and saved at the position known.
      if (!this.left) void this.functionsService.presentToast(NETWORK_ERROR);
      return;
    }
    // The page was destroyed while the map was loading, so nobody else would release this map.
    if (this.left) return map.destroy();
    this.map = map;
    this.pin = map.addPin(this.position, (at) => this.dragEnded(at));
    // The returned function is kept because the search has to be detached from the input when the
    // page is destroyed.
    this.detachSearch = map.attachPlaceSearch(this.searchField().nativeElement, (place) =>
      this.placeChosen(place),
    );
  }

  /** Asks for the place text of `position`; see `asked` and `loadingfromDrag` for which answers count. */
  getAddressText(): void {
    // Each call takes the next number. After two quick drags with numbers 1 and 2, an answer to 1
    // finds `asked` at 2 and is ignored, however late it comes.
    const ask = ++this.asked;
    this.mapsService.placeText({ ...this.position }).then(
      (text) => {
        if (ask === this.asked && this.loadingfromDrag) this.addressText.set(text);
      },
      () => undefined, // the text keeps its value; the user may type it
    );
  }

  dragEnded(at: LatLng): void {
    // Allows answers again after a chosen place had blocked them; it has to be set before the
    // answer to the request below arrives.
    this.loadingfromDrag = true;
    this.position = at;
    this.getAddressText();
  }

  placeChosen(place: Place): void {
    const at = place.location;
    // A suggestion can come without a location; then map, pin, position and text all stay as they
    // are.
    if (!at) return;
    // A viewport shows the place at its own extent, such as a whole district; without one the
    // fixed zoom is used.
    if (place.viewport) this.map?.fitBounds(place.viewport);
    else this.map?.setCenter(at, ZOOM);
    this.pin?.setPosition(at);
    this.position = { ...at };
    this.addressText.set(place.formattedAddress);
    // The place brought its own text. An answer still on its way from an earlier drag has the
    // latest number, so only this flag keeps it out.
    this.loadingfromDrag = false;
  }

  async currentLocation(): Promise<void> {
    const here = await this.locationService.getCurrentLocation();
    this.position = { lat: here.lat, lng: here.lng };
    // As at start-up, a latitude of 0 means no position was found, and the page is left.
    if (!this.position.lat) return this.leave();
    // The pin moves to where the user stands, so the text follows it even after a search.
    this.loadingfromDrag = true;
    this.getAddressText();
    this.pin?.setPosition(this.position);
    this.map?.setCenter(this.position, ZOOM);
  }

  typed(event: Event): void {
    // Changes the wording only: the pin and the position stay, so a description no map knows can
    // be saved at the chosen point.
    this.addressText.set((event.target as HTMLInputElement).value);
  }

  clear(): void {
    this.addressText.set('');
  }

  back(): void {
    this.nav.back();
  }

  private leave(): void {
    if (!this.left) this.nav.back();
  }

  /**
   * The sheet gets the signals themselves, not their values, so what is typed there is the page's
   * state at once and `canConfirm` follows. With 0 among the breakpoints, the sheet can be dragged
   * down to close it.
   */
  async setOpen(): Promise<void> {
    const shown = await this.sheet.open({
      component: AddressSheetComponent,
      componentProps: {
        addressText: this.addressText,
        currentLabel: this.currentLabel,
        apartment: this.apartment,
        canConfirm: this.canConfirm,
        confirm: () => void this.confirmLocation(),
      },
      breakpoints: [0, 0.6],
      initialBreakpoint: 0.6,
      cssClass: 'address-sheet',
      htmlAttributes: { 'aria-label': 'تأكيد العنوان' },
    });
    if (!shown) await this.functionsService.presentToast(NETWORK_ERROR);
  }

  /** What the backend keeps; no `status`, the backend makes it an address of the book. */
  get body() {
    return {
      address: this.addressText().trim(),
      lat: this.position.lat,
      lng: this.position.lng,
      label: this.currentLabel().trim(),
      apartment: this.apartment().trim(),
    };
  }

  confirmLocation(): void {
    // The sheet's button is disabled in this case too, but the rule is kept here for every caller.
    if (!this.canConfirm()) return;
    this.functionsService.showLoading();
    const edited = this.address;
    // The id is encoded because it becomes a path segment; a slash in it would otherwise split the
    // path.
    const request = edited
      ? this.dataService.editData(`address/${encodeURIComponent(edited._id)}`, this.body)
      : this.dataService.postData('address', this.body);
    request.subscribe({
      next: () => {
        this.functionsService.dismissLoading();
        void this.sheet.close();
        void this.functionsService.presentToast(edited ? 'تم التعديل بنجاح' : 'تم الإضافة بنجاح', false);
        // Set before going back, so the checkout finds `back` when it shows again and reloads its
        // addresses.
        this.dataService.setParams({ back: true });
        this.nav.back();
      },
      // On failure the page and its fields stay as they are, and no `back` is handed over.
      error: (failure: unknown) => void this.functionsService.presentFailure(failure),
    });
  }
}
