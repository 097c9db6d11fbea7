import { Stack, useRouter, useSegments, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { AlertHost } from '@/platform/alerts';
import { addTapListener, takeLaunchTap, type TappedData } from '@/platform/push';
import { syncPushToken } from '@/push/syncPushToken';
import { useReducedMotion } from '@/platform/useReducedMotion';
import { useSession } from '@/session';
import { startGuardian } from './guardian';
import { listenForNotifications } from './notifications';
import { checkForUpdates, initializeLayout } from './startup';
import { tapRoute } from './tapRoute';
import { UpdateBanner } from './UpdateBanner';

const SIGN_IN_SEGMENTS = ['(auth)', 'login', 'otp'];

export function RootLayoutInner() {
  const { userId, userRole, loading, logout, noteMaster } = useSession();
  const segments = useSegments() as string[];
  const router = useRouter();
  const [layoutReady, setLayoutReady] = useState(false);
  // Screen changes cut instead of sliding when the person asked for less motion.
  const reducedMotion = useReducedMotion();
  const first = segments[0];
  const route = segments.join('/');

  // A tap on a notification waits here until a signed-in area shows; each tap that arrives
  // bumps the count, so the effect below looks again.
  const waitingTap = useRef<TappedData | null>(null);
  const [tapsSeen, setTapsSeen] = useState(0);

  useEffect(() => {
    void initializeLayout().then(() => setLayoutReady(true));
    void checkForUpdates();
    const subscription = listenForNotifications();
    const taps = addTapListener((data) => {
      waitingTap.current = data;
      setTapsSeen((count) => count + 1);
    });
    // The tap that started the app is taken once; the effect below runs after this one.
    waitingTap.current = takeLaunchTap();
    return () => {
      subscription.remove();
      taps.remove();
    };
  }, []);

  useEffect(() => {
    const tap = waitingTap.current;
    if (!tap || !layoutReady || loading || !userId || !userRole || SIGN_IN_SEGMENTS.includes(first)) return;
    waitingTap.current = null;
    const target = tapRoute(tap, userRole);
    if (target) router.push(target as Href);
  }, [tapsSeen, layoutReady, loading, userId, userRole, first, router]);

  // The route is an input so that every move inside an area makes one check at once.
  useEffect(() => {
    if (loading || !userId || SIGN_IN_SEGMENTS.includes(first)) return;
    return startGuardian(userId, logout, noteMaster);
  }, [userId, loading, route, first, logout, noteMaster]);

  useEffect(() => {
    if (!layoutReady || loading) return;
    const inAuthGroup = first === '(auth)';
    if (!userId && !inAuthGroup) router.replace('/(auth)/login');
    else if (userId && userRole && inAuthGroup) router.replace(userRole === 'ADMIN' ? '/(admin)' : '/(user)');
  }, [userId, userRole, loading, layoutReady, route, first, router]);

  useEffect(() => {
    if (!loading && userId) void syncPushToken(Number(userId));
  }, [userId, loading]);

  // Nothing shows before the restore and the session check are done, so no protected
  // screen flashes before a redirect.
  if (!layoutReady || loading) {
    return (
      <>
        <View style={{ flex: 1 }} testID="shell-loading" />
        <AlertHost />
      </>
    );
  }
  return (
    <>
      <Stack screenOptions={{ headerShown: false, animation: reducedMotion ? 'none' : 'default' }}>
        <Stack.Screen name="(auth)/login" />
        <Stack.Screen name="(auth)/otp" />
        {/* Without a session the areas do not exist, so none of their screens can mount
            for a moment before the redirect to the login screen. */}
        <Stack.Protected guard={Boolean(userId)}>
          <Stack.Screen name="(admin)" />
          <Stack.Screen name="(user)" />
        </Stack.Protected>
      </Stack>
      <UpdateBanner />
      <AlertHost />
    </>
  );
}
