/**
 * The test build's opener: lets a browser journey stand where the outfit canvas stands and open
 * the wardrobe preview in pick mode, receiving what the preview hands back.
 */
import { Nav } from '@/nav/Navigation';

export function installProbe(): void {
  (globalThis as { loomkitProbe?: unknown }).loomkitProbe = {
    /** Resolves with the picked garment's JSON, or null when the preview was left without a pick. */
    pickGarment: async (): Promise<Record<string, unknown> | null> => {
      const garment = await Nav.pushNamed('/wardPerView', 2);
      return garment ? garment.toJson() : null;
    },
  };
}
