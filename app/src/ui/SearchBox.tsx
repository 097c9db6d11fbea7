import { useTranslation } from 'react-i18next';
import { IconButton } from './IconButton';
import { TextField, type FieldTone } from './TextField';
import { colors } from './theme';

/** The search field of the lists: a glass, the text, and a clear button once there is text. */
export function SearchBox({ value, onChangeText, placeholder, tone = 'light' }: { value: string; onChangeText: (text: string) => void; placeholder: string; tone?: FieldTone }) {
  const { t } = useTranslation();
  return (
    <TextField
      tone={tone}
      icon="search"
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      autoCapitalize="none"
      autoCorrect={false}
      testID="search-input"
      accessory={
        value !== '' ? <IconButton icon="close-circle" size={18} color={colors.muted} onPress={() => onChangeText('')} accessibilityLabel={t('clear_search')} testID="search-clear" /> : null
      }
    />
  );
}
