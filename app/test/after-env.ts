import { resetFakes } from './kit';

// Every test starts with empty stores, a fresh device and no alerts. Diagnostic log
// lines are kept out of the output; a test can still assert on console.log.
beforeEach(() => {
  resetFakes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
