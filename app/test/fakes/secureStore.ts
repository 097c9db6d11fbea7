/**
 * Holds secrets in a map shared by the three functions below; a test can fill it directly, and an
 * absent key reads as null.
 */
export const fakeSecureStore = {
  data: new Map<string, string>(),
  reset() {
    this.data.clear();
  },
};

export async function getSecret(key: string): Promise<string | null> {
  return fakeSecureStore.data.get(key) ?? null;
}

export async function setSecret(key: string, value: string): Promise<void> {
  fakeSecureStore.data.set(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  fakeSecureStore.data.delete(key);
}
