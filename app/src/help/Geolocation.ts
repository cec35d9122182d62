/** The platform's own position fix (GPS and network on phones, the browser's geolocation on the web). */
import * as Location from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
}

export async function currentPosition(): Promise<Position> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}
