import type { Migration } from 'kysely';
import type { Dialect } from '../connect';
import { migration as initial } from './0001_initial';
import { migration as dateSortIndex } from './0002_date_sort_index';
import { migration as catalogueVersions } from './0003_catalogue_versions';
import { migration as phoneSearchIndex } from './0004_phone_search_index';
import { migration as handsetSecrets } from './0005_handset_secrets';
import { migration as priceHistory } from './0006_price_history';
import { migration as previousPrice } from './0007_previous_price';
import { migration as catalogueChanges } from './0008_catalogue_changes';
import { migration as stockStatus } from './0009_stock_status';
import { migration as savedAlerts } from './0010_saved_alerts';
import { migration as modelPictures } from './0011_model_pictures';
import { migration as securityAudit } from './0012_security_audit';
import { migration as handsetPlatform } from './0013_handset_platform';
import { migration as favoriteToggle } from './0014_favorite_toggle';

/**
 * Every migration in the order it runs. The names are what databases record as applied:
 * a name never changes, and a new migration goes at the end.
 */
export const MIGRATIONS: ReadonlyArray<readonly [name: string, make: (dialect: Dialect) => Migration]> = [
  ['0001_initial', initial],
  ['0002_date_sort_index', () => dateSortIndex],
  ['0003_catalogue_versions', () => catalogueVersions],
  ['0004_phone_search_index', phoneSearchIndex],
  ['0005_handset_secrets', handsetSecrets],
  ['0006_price_history', () => priceHistory],
  ['0007_previous_price', () => previousPrice],
  ['0008_catalogue_changes', () => catalogueChanges],
  ['0009_stock_status', () => stockStatus],
  ['0010_saved_alerts', () => savedAlerts],
  ['0011_model_pictures', modelPictures],
  ['0012_security_audit', securityAudit],
  ['0013_handset_platform', () => handsetPlatform],
  ['0014_favorite_toggle', favoriteToggle],
];
