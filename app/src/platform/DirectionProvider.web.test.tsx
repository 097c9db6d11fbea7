/*
 * Renders the web direction provider around a probe that prints the direction found in
 * react-native-web's locale context, once for each value of the flag.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useLocaleContext } from 'react-native-web/dist/modules/useLocale';
import { fakeSystem } from '../../test/kit';

// The web provider itself, over the shared fake of the direction flag.
const { DirectionProvider } = jest.requireActual<typeof import('./DirectionProvider.web')>('./DirectionProvider.web');

function Probe() {
  return <Text testID="direction">{useLocaleContext().direction}</Text>;
}

test.each([
  [true, 'rtl'],
  [false, 'ltr'],
])('with the right-to-left flag %s, react-native-web lays start/end styles out %s', (rtl, direction) => {
  // Set before rendering, because the provider reads the direction while it renders.
  fakeSystem.rtl = rtl;
  render(
    <DirectionProvider>
      <Probe />
    </DirectionProvider>,
  );
  expect(screen.getByTestId('direction')).toHaveTextContent(direction);
});
