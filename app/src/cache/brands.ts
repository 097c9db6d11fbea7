import type { BrandRecord } from '@tamvira/contract';
import { getBrands } from '@/api/brands';
import { getItem, setItem } from '@/platform/localStore';
import { log } from '@/platform/log';
import { cacheKeys } from './keys';
import { storedCopySchema } from './storedCopySchemas';

type SetBrands = (brands: BrandRecord[]) => void;

/** The stored brand list, if any; a copy that cannot be read or has another shape is logged and ignored. */
export async function loadCachedBrands(setBrands: SetBrands): Promise<void> {
  try {
    const text = await getItem(cacheKeys.brands);
    if (text == null) return;
    const brands: unknown = JSON.parse(text);
    if ((await storedCopySchema('brands')).safeParse(brands).success) setBrands(brands as BrandRecord[]);
    else log.error('The stored brand list has an unexpected shape and is ignored');
  } catch (error) {
    log.error('Reading the stored brand list failed:', error);
  }
}

/**
 * The brand list of the inventory and catalogue screens, network first. It has no
 * flags of its own and shows nothing when it fails.
 */
export async function fetchBrands(setBrands: SetBrands): Promise<void> {
  let brands: BrandRecord[];
  try {
    const reply = await getBrands();
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    brands = reply.data;
  } catch {
    await loadCachedBrands(setBrands);
    return;
  }
  setBrands(brands);
  try {
    await setItem(cacheKeys.brands, JSON.stringify(brands));
  } catch (error) {
    log.error('Storing the brand list failed:', error);
  }
}
