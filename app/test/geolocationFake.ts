/** The position fix under jest: tests set where the phone is, or make locating fail. */
import { type Position } from '@/help/Geolocation';

export const gps: { position: Position | Error; reset(): void } = {
  position: new Error('no fix'),
  reset() {
    this.position = new Error('no fix');
  },
};

export async function currentPosition(): Promise<Position> {
  const p = gps.position;
  if (p instanceof Error) throw p;
  return p;
}
