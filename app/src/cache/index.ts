export { cacheKeys, isPersonalCopy, storedMetaKey } from './keys';
export { forgetPersonalCopies } from './forget';
export { createLoader, type CacheVariant, type LoadRequest, type LoadTarget, type Loader, type StoredCopy } from './loadWithFallback';
export { cacheVariants } from './variants';
export { useCachedLoad, type CachedLoad } from './useCachedLoad';
export { fetchBrands, loadCachedBrands } from './brands';
