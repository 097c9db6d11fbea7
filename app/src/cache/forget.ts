import { allKeys, multiRemove } from '@/platform/localStore';
import { isPersonalCopy } from './keys';

/** Removes every stored copy with people's data, whichever account stored it. */
export async function forgetPersonalCopies(): Promise<void> {
  const keys = (await allKeys()).filter(isPersonalCopy);
  if (keys.length > 0) await multiRemove(keys);
}
