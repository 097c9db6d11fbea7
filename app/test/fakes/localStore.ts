// In-memory local store. `failWrites` makes every write and removal reject.
export const fakeLocalStore = {
  data: new Map<string, string>(),
  failWrites: false,
  reset() {
    this.data.clear();
    this.failWrites = false;
  },
};

function refuse(): Promise<never> {
  // Typed as never, so the one rejection fits any caller's return type.
  return Promise.reject(new Error('Local store write failed'));
}

export async function getItem(key: string): Promise<string | null> {
  return fakeLocalStore.data.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  // Checked before the map is touched, so a refused write leaves the old value readable.
  if (fakeLocalStore.failWrites) return refuse();
  fakeLocalStore.data.set(key, value);
}

export async function multiRemove(keys: string[]): Promise<void> {
  if (fakeLocalStore.failWrites) return refuse();
  keys.forEach((key) => fakeLocalStore.data.delete(key));
}

export async function allKeys(): Promise<string[]> {
  // A copy of the keys, so a caller can remove entries while walking the list.
  return [...fakeLocalStore.data.keys()];
}
