/*
 * Sets up the app's root: localization is imported first, the foreground presentation is set once
 * when the module loads, and the session provider sits inside the direction provider.
 */
import '@/localization';
import { DirectionProvider } from '@/platform/DirectionProvider';
import { SessionProvider } from '@/session';
import { RootLayoutInner } from '@/shell/RootLayoutInner';
import { setForegroundPresentation } from '@/shell/notifications';

setForegroundPresentation();

export const unstable_settings = { initialRouteName: '(auth)/login' };

export default function RootLayout() {
  return (
    <DirectionProvider>
      <SessionProvider>
        <RootLayoutInner />
      </SessionProvider>
    </DirectionProvider>
  );
}
