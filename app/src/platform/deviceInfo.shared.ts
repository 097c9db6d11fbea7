import { getItem, setItem } from './localStore';
import { secureRandomUuid } from './random';

export interface DeviceInfo {
  name: string | null;
  model: string | null;
  brand: string | null;
  /** False on emulators and simulators. */
  isDevice: boolean;
}

const FALLBACK_ID_KEY = 'device-id';

/** A random id kept in the local store, for platforms that give no stable one. */
export async function storedRandomId(): Promise<string> {
  const stored = await getItem(FALLBACK_ID_KEY);
  if (stored) return stored;
  const id = secureRandomUuid();
  await setItem(FALLBACK_ID_KEY, id);
  return id;
}
