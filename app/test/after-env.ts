import { i18n, i18nReady } from '@/localization';
import { resetFakes } from './kit';

// Every test starts with empty stores, a fresh device, no alerts and English texts. The app's
// log lines go to fakeLog; libraries' console.log lines are kept out of the output.
beforeEach(async () => {
  resetFakes();
  // A fresh start with nothing stored on an English device.
  await i18nReady;
  await i18n.changeLanguage('en');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
