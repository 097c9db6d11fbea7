import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform } from 'react-native';
import { IconButton } from './IconButton';

/** The key that refreshes the list on screen (while no text field has the focus). */
export const REFRESH_KEY = 'r';

function typingInto(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return !!element && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable);
}

/**
 * Browsers have no pull-down gesture: list headers on the web get this button, and the
 * R key does the same on the screen in front. Phones pull down instead.
 */
export function RefreshButton({ onRefresh, color }: { onRefresh: () => void; color: string }) {
  const { t } = useTranslation();
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
      const onKey = (event: KeyboardEvent) => {
        if (event.key.toLowerCase() !== REFRESH_KEY || event.ctrlKey || event.metaKey || event.altKey || typingInto(event.target)) return;
        event.preventDefault();
        onRefresh();
      };
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    }, [onRefresh]),
  );
  if (Platform.OS !== 'web') return null;
  return <IconButton icon="refresh" onPress={onRefresh} color={color} accessibilityLabel={t('refresh')} testID="header-refresh" />;
}
