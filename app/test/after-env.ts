import { resetFakes } from './kit';

// Every test starts with empty stores, a fresh device and no alerts.
beforeEach(() => {
  resetFakes();
});
