/** Polls until `check` holds; fails after `ms` naming what it waited for (and `detail()`, if given). */
export async function until(
  check: () => boolean,
  what: string,
  options: { ms?: number; detail?: () => string } = {},
): Promise<void> {
  const end = Date.now() + (options.ms ?? 10_000);
  while (!check()) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}${options.detail ? `; ${options.detail()}` : ''}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
