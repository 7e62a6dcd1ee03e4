import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position (the browser's geolocation on the web); rejects when none can be had. */
@Injectable({ providedIn: 'root' })
export class DevicePositionService {
  /** Asks once, without options. */
  async currentPosition(): Promise<DevicePosition> {
    const position = await Geolocation.getCurrentPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
