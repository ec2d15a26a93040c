import { Injectable, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { LocationService } from '../../core/location.service';
import { MapsService } from '../../core/maps/maps.service';
import { Address } from '../../core/records';
import { outcome } from './outcome';
import { deleteAddress, withoutAddress } from '../../shared/delete-address';

/** The label of a one-off address made from where the phone stands. */
export const PRESENT_POSITION_LABEL = 'تم التحديد كموقع حالة';

/**
 * The checkout's delivery address: the saved addresses, the one chosen (only within the
 * branch's radius), and a one-off address where the phone stands. One per checkout screen.
 */
@Injectable()
export class DeliveryAddressService {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly locationService = inject(LocationService);
  private readonly mapsService = inject(MapsService);
  private readonly nav = inject(NavController);
  private readonly branch = this.dataService.currentBranch;

  readonly addresses = signal<Address[]>([]);
  readonly currentAddress = signal<Address | undefined>(undefined);
  /** The present-position address made during this visit; never part of `addresses`. */
  readonly myAddress = signal<Address | undefined>(undefined);
  /** The delivery radius in km; none means every address is accepted. */
  readonly deliveryDistance: number | null | undefined = this.branch?.deliveryDistance;
  readonly myAddressChosen = computed(() => {
    const mine = this.myAddress();
    return !!mine && this.currentAddress()?._id === mine._id;
  });
  private takingPosition = false;

  /** Loads the saved addresses; a reload clears the choice. False when they could not be had. */
  async load(): Promise<boolean> {
    const answer = await outcome(this.dataService.getData<Address[]>('address?status=1'));
    if (!answer.ok || !Array.isArray(answer.value)) return false;
    this.addresses.set(answer.value);
    this.currentAddress.set(undefined);
    return true;
  }

  /** Within the branch's radius (at the radius counts as inside); no radius accepts every address. */
  isWithinReach(address: Pick<Address, 'lat' | 'lng'>): boolean {
    const radius = this.deliveryDistance;
    if (radius === null || radius === undefined) return true;
    const km = this.functionsService.getDistanceFromLatLonInKm({
      lat1: Number(address.lat),
      lng1: Number(address.lng),
      lat2: Number(this.branch?.lat),
      lng2: Number(this.branch?.lng),
    });
    // A position that cannot be measured is not taken as near.
    return Number.isFinite(km) && km <= radius;
  }

  /** Chooses an address inside the radius; a farther one is refused with a hint and the choice stays. */
  chooseAddress(address: Address, mine = false): boolean {
    if (!this.isWithinReach(address)) {
      void this.functionsService.presentHintToast(
        'هذا العنوان يبعد أكثر من km ' + this.deliveryDistance + ' لا يمكن إستخدامه',
      );
      return false;
    }
    this.currentAddress.set(address);
    if (mine) this.myAddress.set(address);
    return true;
  }

  /** Where the phone stands, saved once per visit as a one-off address, then chosen. */
  async addCurrentAddress(): Promise<void> {
    const mine = this.myAddress();
    if (mine) {
      this.currentAddress.set(mine);
      return;
    }
    if (this.takingPosition) return;
    this.takingPosition = true;
    try {
      await this.saveCurrentAddress();
    } finally {
      this.takingPosition = false;
    }
  }

  private async saveCurrentAddress(): Promise<void> {
    this.functionsService.showLoading();
    const here = await this.locationService.getCurrentLocation();
    const position = { lat: here.lat, lng: here.lng };
    if (!position.lat || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) {
      // The position service has told the user already.
      this.functionsService.dismissLoading();
      return;
    }
    // Without a place text the driver still has the position: the coordinates stand in for it.
    const address = await this.mapsService
      .placeText(position)
      .catch(() => `${position.lat.toFixed(6)}, ${position.lng.toFixed(6)}`);
    const saved = await outcome(
      this.dataService.postData<Address>('address', {
        address,
        lat: position.lat,
        lng: position.lng,
        label: PRESENT_POSITION_LABEL,
        apartment: '',
        status: 2,
      }),
    );
    if (!saved.ok || !saved.value?._id) {
      await this.functionsService.presentFailure(saved.ok ? null : saved.failure);
      return;
    }
    this.functionsService.dismissLoading();
    this.chooseAddress(saved.value, true);
  }

  deleteAddress(id: string, index: number): Promise<void> {
    return deleteAddress(this.functionsService, this.dataService, id, () => {
      this.addresses.update((list) => withoutAddress(list, id, index));
      if (this.currentAddress()?._id === id) this.currentAddress.set(undefined);
    });
  }

  /** The picker in add mode; it hands over `back` after saving, and the list reloads here. */
  addAddress(): void {
    this.dataService.setParams({ address: false });
    void this.nav.navigateForward('/add-address');
  }
}
