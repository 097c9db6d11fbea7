/*
 * Makes the catalogue the index screen of the admin group.
 */
import { CatalogueScreen } from '@/features/catalogue/CatalogueScreen';

export default CatalogueScreen;
