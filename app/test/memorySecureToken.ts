/** In-memory stand-in for the protected token storage; survives a store "restart" in a test. */
let stored: string | undefined;

export const memorySecureToken = {
  get value(): string | undefined {
    return stored;
  },
  reset(): void {
    stored = undefined;
  },
};

export async function readSecureToken(): Promise<string | undefined> {
  return stored;
}

export async function writeSecureToken(value: string): Promise<void> {
  stored = value;
}

export async function deleteSecureToken(): Promise<void> {
  stored = undefined;
}
