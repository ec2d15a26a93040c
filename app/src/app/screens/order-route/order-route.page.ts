import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, carOutline, timeOutline } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { EventsService } from '../../core/events.service';
import { FunctionsService, NETWORK_ERROR } from '../../core/functions.service';
import { AppMap, MapMarker, MarkerLabel, Padding } from '../../core/maps/map';
import { MapsService } from '../../core/maps/maps.service';
import { PLATFORM, STATUS_BAR } from '../../core/native';
import { LatLng } from '../../core/records';
import { formatAmount } from '../../shared/amount.pipe';
import { MessageViewComponent } from '../../shared/message-view.component';
import { STATUS_BAR_OVERLAY } from './status-bar-overlay';

const POLL_MS = 60_000;
const MARKERS_AFTER_MS = 1000;
const NO_DRIVER = 'السائق غير متاح حاليا برجاء الاتصال به';
const OFFLINE = 'يجب الاتصال بالانترنت لمتابعة موقع السائق';

/** A route that did not come, in the customer's words instead of the service's status word. */
export function routeFailureText(status: string): string {
  return /^(ZERO_RESULTS|NOT_FOUND|NoRoute|NoSegment)$/.test(status)
    ? 'لا يوجد طريق بالسيارة إلى موقع التوصيل'
    : 'تعذر حساب المسافة والوقت حاليا';
}

/** A usable position, or nothing: a latitude of 0 means the driver has none. */
export function positionOf(value: unknown): LatLng | undefined {
  // Number() also accepts numeric text, so "33.3" gives 33.3. It turns null into 0 as well, which
  // is why the return below tests lng against null separately: a longitude of 0 is valid, a null
  // one is not.
  const place = value as Partial<Record<'lat' | 'lng', unknown>> | null | undefined;
  const lat = Number(place?.lat);
  const lng = Number(place?.lng);
  return lat && Number.isFinite(lat) && Number.isFinite(lng) && place?.lng != null ? { lat, lng } : undefined;
}

function markerLabel(text: string, fontWeight: string): MarkerLabel {
  return { text, color: '#ffffff', fontWeight, fontFamily: 'Arial, sans-serif', fontSize: '18px' };
}

@Component({
  selector: 'app-order-route',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, MessageViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-route.page.html',
  styleUrl: './order-route.page.scss',
})
export class OrderRoutePage implements OnDestroy {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PLATFORM);
  private readonly statusBarPlugin = inject(STATUS_BAR);
  private readonly statusBarOverlay = inject(STATUS_BAR_OVERLAY);
  private readonly mapsService = inject(MapsService);

  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('map');
  private readonly figures = viewChild<ElementRef<HTMLElement>>('figures');

  /**
   * Field initialisers run from top to bottom, so this has to stay below dataService and above the
   * three fields that read it.
   */
  private readonly handOver = this.dataService.params;
  /**
   * The latest known position: replaced by each good poll answer, and read as the map's centre,
   * the marker's place and the start of the route.
   */
  driverPossition = positionOf(this.handOver.driver?.location);
  readonly address = positionOf(this.handOver.address);
  /**
   * With no driver at all the position is missing too, so the screen closes before an empty id
   * could be sent by a poll.
   */
  readonly driverId = this.handOver.driver?.id ?? '';

  readonly distance = signal(0);
  readonly time = signal(0);
  readonly loading = signal(true);
  /** No driver position (or no address) to centre a map on: the screen closes itself. */
  readonly unavailable = signal(false);

  readonly distanceText = computed(() => `${formatAmount(this.distance(), false)} متر`);
  readonly timeText = computed(() => `${formatAmount(this.time(), false)} دقيقة`);

  private map?: AppMap;
  private driverMarker?: MapMarker;
  private markersTimer?: ReturnType<typeof setTimeout>;
  private pollTimer?: ReturnType<typeof setInterval>;
  /**
   * Entering can happen more than once for one page instance; a second run would start another map
   * and another interval.
   */
  private entered = false;
  /**
   * Set once by leave() and not reset, so the page instance does no more work after it.
   */
  private left = false;

  constructor() {
    addIcons({ arrowBack, carOutline, timeOutline });
    // On the web the driver's page sends his position every few seconds: follow it as it comes.
    inject(EventsService)
      .driverMoves()
      .pipe(takeUntilDestroyed())
      .subscribe((move) => {
        if (this.left || move._id !== this.driverId || !this.map) return;
        this.driverPossition = move.location;
        this.changeDriverMarkerPosition(move.location);
        void this.drawPolyLine();
      });
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    void this.statusBar();
    if (!this.driverPossition || !this.address) {
      void this.driverGone();
      return;
    }
    // The map loads while the poll clock already runs. A poll that answers before the map exists
    // still updates driverPossition, so the marker is later placed at the newer point.
    void this.initMapp();
    this.watch();
  }

  /** The system back gesture, the back button and the automatic return all pass here. */
  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.map?.destroy();
  }

  async initMapp(): Promise<void> {
    // The element is read here rather than in the constructor, because a view query has no result
    // until the template has been rendered.
    const area = this.mapArea()?.nativeElement;
    const centre = this.driverPossition;
    if (!area || !centre) return;
    let map: AppMap;
    try {
      map = await this.mapsService.createMap(area, { center: centre, zoom: 17 });
    } catch {
      // Rejections are handled here because the caller does not await this method.
      if (this.left) return;
      // The map's code or its library did not load.
      this.loading.set(false);
      await this.functionsService.presentToast(NETWORK_ERROR);
      return;
    }
    // Left while the map was being made: it is not kept.
    if (this.left) return map.destroy();
    // Stored only after the check above, so ngOnDestroy destroys a map that was kept and the early
    // return destroys one that was not.
    this.map = map;
    // The spinner stays until this timer fires, so markers and route start together one second
    // after the map is ready.
    this.markersTimer = setTimeout(() => {
      this.loading.set(false);
      this.addDriverMarker();
      this.addAddressMarker();
      void this.drawPolyLine();
    }, MARKERS_AFTER_MS);
  }

  watch(): void {
    // setInterval waits a full period first, so the first request goes out 60 seconds after
    // entering; until then the handed-over position is used.
    this.pollTimer = setInterval(() => this.pollDriver(), POLL_MS);
  }

  addDriverMarker(): void {
    if (!this.map || !this.driverPossition) return;
    this.driverMarker = this.map.addMarker({
      position: this.driverPossition,
      icon: { url: 'assets/images/bike.png', width: 40, height: 40, anchorX: 0, anchorY: 0 },
      label: markerLabel('السائق', 'bold'),
      drop: true,
    });
  }

  addAddressMarker(): void {
    if (!this.map || !this.address) return;
    this.map.addMarker({
      position: this.address,
      icon: { url: 'assets/images/target.svg', width: 40, height: 40, anchorX: 0, anchorY: 0 },
      label: markerLabel('موقع التوصيل', 'normal'),
      drop: true,
    });
  }

  changeDriverMarkerPosition(position: LatLng): void {
    this.driverMarker?.setPosition(position);
  }

  /** The remaining driving route; only its figures show, the view fits it. */
  async drawPolyLine(): Promise<void> {
    const map = this.map;
    const from = this.driverPossition;
    const to = this.address;
    if (!map || !from || !to) return;
    const route = await map.route(from, to);
    if (this.left) return;
    if (route.status !== 'OK') {
      await this.functionsService.presentToast(routeFailureText(route.status));
      return;
    }
    // Nothing of the route is drawn; the view takes in all of it, both ends included.
    map.fitPoints([from, ...route.path, to], this.padding());
    this.time.set(Math.round((route.duration ?? 0) / 6) / 10);
    // Whole metres, whichever service measured them.
    this.distance.set(Math.round(route.distance ?? 0));
  }

  /**
   * Room around the fitted route for what stands beside a position: the icons hang to the
   * right of and below their positions, the labels are centred on the icons, the back button
   * is over the top and the figures over the bottom of the map.
   */
  private padding(): Padding {
    const card = this.figures()?.nativeElement.offsetHeight ?? 0;
    return { top: 72, right: 112, bottom: 56 + card + 16, left: 72 };
  }

  private pollDriver(): void {
    const path = `user/driverLocation?driver=${encodeURIComponent(this.driverId)}`;
    this.dataService.getData<{ location?: unknown } | null>(path).subscribe({
      next: (answer) => {
        // The screen is gone: an answer must not close whatever shows now.
        if (this.left) return;
        const position = positionOf(answer?.location);
        if (!position) return void this.driverGone();
        this.driverPossition = position;
        this.changeDriverMarkerPosition(position);
        void this.drawPolyLine();
      },
      error: (failure: unknown) => {
        if (this.left) return;
        // The backend knows of no such delivery (any more): that is no lost connection.
        if (failure instanceof HttpErrorResponse && failure.status === 404) return void this.driverGone();
        void this.functionsService.presentToast(OFFLINE);
      },
    });
  }

  /** The driver has no position: say so, then back to the order. */
  private async driverGone(): Promise<void> {
    // Stopped before the toast is awaited, so no further poll starts while the message is being
    // presented.
    this.stopPolling();
    this.loading.set(false);
    // With a map on screen the map stays visible behind the message; without one the template is
    // told there is nothing to show.
    this.unavailable.set(!this.map);
    await this.functionsService.presentToast(NO_DRIVER);
    this.back();
  }

  /** Android only: the map runs under a transparent status bar while shown. */
  async statusBar(color = '#ffffff00', overlay = true): Promise<void> {
    if (this.platform() !== 'android') return;
    try {
      await this.statusBarPlugin.setBackgroundColor({ color });
      await this.statusBarOverlay.setOverlaysWebView({ overlay });
    } catch {
      // A status bar that keeps its look is no reason to stop.
    }
  }

  back(): void {
    // The user may have left during driverGone()'s toast; going back again would then close the
    // page underneath.
    if (this.left) return;
    this.leave();
    this.nav.back();
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private leave(): void {
    // One departure can reach this through back(), ionViewWillLeave() and ngOnDestroy(); the
    // status bar is restored by the first alone.
    if (this.left) return;
    this.left = true;
    this.stopPolling();
    // Without this, a quick departure would still add the markers and request a route a second
    // later.
    clearTimeout(this.markersTimer);
    void this.statusBar('#f4e4cb', false);
  }
}
