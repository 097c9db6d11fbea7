/*
 * Lets a master admin list, view, add and edit admin accounts, and shows a lock to everyone else.
 * The state and the actions come from the account hook shared with the users feature, set up here
 * by a constant set of rules. The one object it returns is handed to the header, the list and both
 * sheets, so they all work on the same state; this component adds only the texts, the card and the
 * badge. The list is loaded by an effect once the session says the account is a master admin.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { cacheKeys } from '@/cache';
import { useSession } from '@/session';
import { AccessDenied } from '@/ui/AccessDenied';
import { fontSize, radius, schemes } from '@/ui/theme';
import { atUsername, textDirection } from '@/ui/textDirection';
import { AccountDetailsSheet, AccountFormSheet, AccountList, AccountsHeader, accountStyles } from '../users/AccountViews';
import { PrimaryAction, type PrimaryActionProps } from '@/ui/Page';
import { ADMIN_PASSWORD_SETS } from '../users/passwordGenerator';
import { useAccountScreen, type AccountScreenRules } from '../users/useAccountScreen';

/**
 * Kept outside the component so that the hook gets the same object on every render. With trimName
 * false, a name typed with outer spaces is sent with them.
 */
const rules: AccountScreenRules = {
  name: 'fetchAdmins',
  listKey: cacheKeys.adminsList,
  fullKey: cacheKeys.adminsFull,
  role: 'ADMIN',
  trimName: false,
  hideOnOpen: false,
  passwordSets: ADMIN_PASSWORD_SETS,
};

/** Admin accounts, for master admins only; everyone else sees the lock. */
export function AdminsScreen() {
  const { t } = useTranslation();
  const screen = useAccountScreen(rules);
  const { fetchAccounts: fetchAdmins } = screen;
  const { isMaster } = useSession();

  // Loaded when the screen is created, and again only if the service's word on the account changes.
  useEffect(() => {
    // An account that is not a master admin requests nothing. The promise is deliberately not
    // awaited, since an effect cannot wait for it.
    if (isMaster) void fetchAdmins();
  }, [fetchAdmins, isMaster]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // isMaster can change while the screen is mounted.
  if (!isMaster) {
    return (
      <AccessDenied testID="admins-locked" text="Master Admin Required." />
    );
  }

  // One object serves both the header and the floating button, so the two cannot differ in label,
  // icon or handler.
  const add: PrimaryActionProps = { icon: 'shield-checkmark', label: t('add_admin'), onPress: screen.handleOpenAdd, testID: 'floating-add' };
  // The form sheet serves adding and editing alike: form.editing picks its title, and its fields
  // get placeholders without labels.
  return (
    <View style={accountStyles.screen}>
      <AccountsHeader overline={t('special_admin')} title={t('admin_management')} screen={screen} action={add} />
      <AccountList
        screen={screen}
        texts={{ heading: t('active_admins'), noMatch: t('no_admin_matching'), emptyIcon: 'shield-outline', empty: t('no_admins_enrolled') }}
        renderCard={(record) => (
          <View style={accountStyles.cardText}>
            <Text style={[accountStyles.name, textDirection()]}>{record.name}</Text>
            <Text style={[accountStyles.sub, textDirection()]}>{atUsername(record.username)}</Text>
          </View>
        )}
      />
      <PrimaryAction place="floating" action={add} />
      <AccountDetailsSheet
        screen={screen}
        iconFirst
        identity={() => (
          <>
            <View style={styles.badge}>
              <Ionicons name="shield-half" size={36} color={schemes.admin.accent} />
            </View>
            <Text style={styles.badgeLabel}>ADMIN</Text>
          </>
        )}
      />
      <AccountFormSheet
        screen={screen}
        texts={{
          title: t(screen.form.editing ? 'modify_profile' : 'add_admin'),
          name: { placeholder: t('full_name') },
          username: { placeholder: t('username') },
          password: { placeholder: t('password') },
          phoneNumber: { placeholder: '05XXXXXXXX' },
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: 72, height: 72, borderRadius: radius.round, backgroundColor: schemes.admin.accentPale, alignItems: 'center', justifyContent: 'center' },
  badgeLabel: { color: schemes.admin.accent, fontWeight: '900', letterSpacing: 2, fontSize: fontSize.caption },
});
