/*
 * Reads the current position from the browser on the web and from the native plugin elsewhere, and
 * keeps the last reading in one shared object. When no position can be had, getCurrentLocation
 * returns whatever was stored before, with a toast on the native path only.
 */
import { Injectable, inject } from '@angular/core';
import { FunctionsService } from './functions.service';
import { LatLng } from './records';
import { GEOLOCATION, PLATFORM } from './native';

/** The phone's position; `location.lat` 0 means no position is known yet. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly platform = inject(PLATFORM);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly functionsService = inject(FunctionsService);

  /**
   * Changed in place by store, so holders of this object see later readings; copy it to keep a
   * snapshot.
   */
  readonly location: LatLng = { lat: 0, lng: 0 };

  async getCurrentLocation(): Promise<LatLng> {
    if (this.platform() === 'web') {
      // The missing API and the error callback both resolve, so a refusal or timeout ends the wait
      // quietly.
      await new Promise<void>((resolve) => {
        if (!navigator.geolocation) return resolve();
        navigator.geolocation.getCurrentPosition(
          (position) => {
            this.store(position.coords);
            resolve();
          },
          () => resolve(),
          { enableHighAccuracy: true, timeout: 5000 },
        );
      });
      return this.location;
    }
    // The answer is unused and a rejection is swallowed: the position is requested either way.
    await this.geolocation.checkPermissions().catch(() => undefined);
    try {
      const position = await this.geolocation.getCurrentPosition();
      this.store(position.coords);
    } catch {
      await this.functionsService.presentToast('يجب تفعيل الموقع و المحاولة مرة اخرى');
    }
    return this.location;
  }

  private store(coords: { latitude: number; longitude: number }): void {
    this.location.lat = coords.latitude;
    this.location.lng = coords.longitude;
  }
}
