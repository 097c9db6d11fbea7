export { cacheKeys, storedMetaKey } from './keys';
export { createLoader, type CacheVariant, type LoadRequest, type LoadTarget, type Loader, type StoredCopy } from './loadWithFallback';
export { cacheVariants } from './variants';
export { useCachedLoad, type CachedLoad } from './useCachedLoad';
export { fetchBrands, loadCachedBrands } from './brands';
