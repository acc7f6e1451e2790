import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Point {
  latitude: number;
  longitude: number;
}

/** The phone's position service (the browser's on the web), used with its own default settings. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  async current(): Promise<Point> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  /** Calls `update` with every new position until the returned stop function is called. */
  async watch(update: (point: Point) => void): Promise<() => void> {
    const id = await Geolocation.watchPosition({}, (position) => {
      if (position) update({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    });
    return () => void Geolocation.clearWatch({ id });
  }
}
