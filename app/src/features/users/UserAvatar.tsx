/*
 * Shows an account's picture and falls back to generated initials when there is none or loading
 * fails. The outer component remounts the inner one whenever the avatar value changes, so the
 * loading and failure flags belong to one picture only. Image events then move those flags, and
 * the address and spinner follow from them.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BASE_URL } from '@/config';
import { colors, schemes } from '@/ui/theme';
import { initialsAddress, pictureAddress } from './avatarAddress';

interface AvatarRecord {
  name?: string | null;
  avatar?: string | null;
}

/** The account's picture, or its initials when it has none or the picture fails to load. */
export function UserAvatar({ record, size = 44, baseUrl = BASE_URL }: { record: AvatarRecord; size?: number; baseUrl?: string }) {
  // A new picture gets a new image element with fresh flags.
  return <AvatarImage key={record.avatar ?? ''} record={record} size={size} baseUrl={baseUrl} />;
}

function AvatarImage({ record, size, baseUrl }: { record: AvatarRecord; size: number; baseUrl: string }) {
  const picture = pictureAddress(record.avatar, baseUrl);
  const onService = picture.includes('/uploads/');
  // The initial value is read only on mount, which is enough because a new avatar value remounts.
  const [loading, setLoading] = useState(onService);
  const [failed, setFailed] = useState(false);
  // `encodeURI` keeps `:`, `/`, `?` and `=`, so a whole address survives while a blank becomes
  // `%20`.
  const uri = failed || !picture ? initialsAddress(record.name) : encodeURI(picture);
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={round}>
      <Image
        testID="user-avatar"
        accessibilityLabel={record.name ?? ''}
        source={{ uri }}
        style={[styles.image, round]}
        contentFit="cover"
        onLoadStart={() => {
          // After a failure the initials image fires this too; the check keeps it from restarting
          // the spinner.
          if (!failed && onService) setLoading(true);
        }}
        onLoad={() => setLoading(false)}
        onLoadEnd={() => setLoading(false)}
        onError={() => {
          setFailed(true);
          setLoading(false);
        }}
      />
      {loading && !failed && picture ? <ActivityIndicator testID="user-avatar-loading" style={StyleSheet.absoluteFill} size="small" color={schemes.admin.accent} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.dark },
});
