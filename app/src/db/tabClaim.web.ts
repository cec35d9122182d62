/**
 * In a browser each tab would open the same database file, and its storage allows one writer:
 * the first tab holds a lock for its whole life; later tabs are refused until it is gone.
 */
const held = new Set<string>();

export async function claimDatabase(name: string): Promise<boolean> {
  if (held.has(name)) return true;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    void locks.request(`loomkit-db:${name}`, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      held.add(name);
      resolve(true);
      // Never settles: the lock is released when the tab goes away.
      return new Promise<void>(() => undefined);
    });
  });
}
