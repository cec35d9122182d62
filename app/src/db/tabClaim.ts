/** On a phone the app is the only holder of its database. */
export async function claimDatabase(_name: string): Promise<boolean> {
  return true;
}
