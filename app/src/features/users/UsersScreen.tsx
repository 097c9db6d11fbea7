/*
 * Draws the user-account screen around one state object: useAccountScreen builds `screen` from the
 * constant rules, and the header, the list and both sheets all read from it and call back into it.
 * A mount effect requests the list, and gaining focus empties the search.
 */
import { useFocusEffect } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';
import { cacheKeys } from '@/cache';
import { textDirection } from '@/ui/textDirection';
import { AccountDetailsSheet, AccountFormSheet, AccountList, AccountsHeader, accountStyles } from './AccountViews';
import { PrimaryAction, type PrimaryActionProps } from '@/ui/Page';
import { USER_PASSWORD_SETS } from './passwordGenerator';
import { useAccountScreen, type AccountScreenRules } from './useAccountScreen';
import { UserAvatar } from './UserAvatar';

/**
 * With no `role` here, the list request carries no role filter and a saved body has no role field.
 * `hideOnOpen` makes both the add and the edit opening reset the revealed password.
 */
const rules: AccountScreenRules = {
  name: 'fetchUsers',
  listKey: cacheKeys.usersList,
  fullKey: cacheKeys.usersFull,
  trimName: true,
  hideOnOpen: true,
  passwordSets: USER_PASSWORD_SETS,
};

/** The admin area's user accounts: list, search, create, edit, delete and copy credentials. */
export function UsersScreen() {
  const { t } = useTranslation();
  const screen = useAccountScreen(rules);
  const { fetchAccounts: fetchUsers, clearSearch } = screen;

  // The first load has to start here: clearSearch does nothing while the search text is empty, so
  // the focus effect alone would request nothing on first showing.
  useEffect(() => {
    void fetchUsers();
  }, [fetchUsers]);

  // Coming back to the tab starts from the whole list.
  useFocusEffect(clearSearch);
  // One object serves the header and the floating button, so both open the same blank form.
  // handleOpenAdd also clears the edited id, which gives the form its new_user_enrollment title.
  const add: PrimaryActionProps = { icon: 'person-add', label: t('add_personnel'), onPress: screen.handleOpenAdd, testID: 'floating-add' };

  return (
    <View style={accountStyles.screen}>
      <AccountsHeader overline={t('system_admin')} title={t('personnel')} screen={screen} action={add} />
      <AccountList
        screen={screen}
        texts={{ heading: t('active_personnel'), noMatch: t('no_personnel_matching'), emptyIcon: 'person-remove-outline', empty: t('no_personnel_enrolled') }}
        renderCard={(record) => (
          <>
            <UserAvatar record={record} />
            <View style={accountStyles.cardText}>
              <Text style={[accountStyles.name, textDirection()]}>{record.name}</Text>
              <Text style={[accountStyles.sub, textDirection()]}>{record.username}</Text>
            </View>
          </>
        )}
      />
      <PrimaryAction place="floating" action={add} />
      <AccountDetailsSheet screen={screen} iconFirst={false} identity={(record) => <UserAvatar record={record} size={72} />} />
      <AccountFormSheet
        screen={screen}
        texts={{
          title: t(screen.form.editing ? 'modify_profile' : 'new_user_enrollment'),
          name: { label: t('full_name'), placeholder: t('enter_name') },
          username: { label: t('username'), placeholder: t('enter_unique_username') },
          password: { label: t('password'), placeholder: '••••••••' },
          phoneNumber: { label: t('phone_number'), placeholder: '05********' },
        }}
      />
    </View>
  );
}
