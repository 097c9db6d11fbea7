export { cacheKeys, isPersonalCopy, storedMetaKey } from './keys';
export { forgetPersonalCopies } from './forget';
export { useOfflineList, type LoadKind, type OfflineList, type OfflineListOptions, type OfflineRequest, type SpinnerRule, type StoredCopy } from './useOfflineList';
export { fetchBrands, loadCachedBrands } from './brands';
export type { StoredCopyName } from './storedCopySchemas';
