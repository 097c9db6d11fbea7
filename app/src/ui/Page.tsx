import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from './Button';
import type { IconName } from './icons';
import { useWide, wideScene } from './layout';
import { space } from './theme';

// The parts of a page: its header band and its main content, landmarks on the web
// (header and main) so that everything a page shows sits in one. On a wide window each
// part's background spans the window while its content keeps the readable width.

function Part({ role, style, inner, children, testID }: { role: 'banner' | 'main'; style?: StyleProp<ViewStyle>; inner?: StyleProp<ViewStyle>; children: ReactNode; testID?: string }) {
  const wide = useWide();
  return (
    <View role={role} style={style} testID={testID}>
      <View style={[inner, wide && wideScene]}>{children}</View>
    </View>
  );
}

/** A page's header band; `style` draws the band (its background and padding), `inner` lays out its content (a row). */
export function PageHeader({ style, inner, children, testID }: { style?: StyleProp<ViewStyle>; inner?: StyleProp<ViewStyle>; children: ReactNode; testID?: string }) {
  return (
    <Part role="banner" style={style} inner={inner} testID={testID}>
      {children}
    </Part>
  );
}

/** A page's main content, taking the height the header leaves; `style` draws its background. */
export function PageMain({ style, children, testID }: { style?: StyleProp<ViewStyle>; children: ReactNode; testID?: string }) {
  return (
    <Part role="main" style={[styles.fill, style]} inner={styles.fill} testID={testID}>
      {children}
    </Part>
  );
}

export interface PrimaryActionProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The one main action of a page (add a model, create an account). A phone shows it as a
 * large button floating at the bottom of the page; a wide window shows it in the page's
 * header instead, where it hides nothing. A page puts it in both places: each shows only
 * where it belongs.
 */
export function PrimaryAction({ place, action, style }: { place: 'header' | 'floating'; action: PrimaryActionProps; style?: StyleProp<ViewStyle> }) {
  const wide = useWide();
  if ((place === 'header') !== wide) return null;
  return <Button testID={action.testID} size={wide ? 'regular' : 'large'} icon={action.icon} label={action.label} onPress={action.onPress} style={[place === 'floating' && styles.floating, style]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  floating: { position: 'absolute', bottom: space[5], start: space[5], end: space[5] },
});
