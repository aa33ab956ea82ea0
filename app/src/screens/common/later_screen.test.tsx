import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { laterScreen, SCREEN_NOT_LOADED } from './later_screen';

// A full screen from a part of the bundle of its own: drawn once its part is read, and a part
// that could not be read says so and is tried again.

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function controlledLoad() {
  const attempts: { resolve(screen: typeof Greeting): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      attempts.push({ resolve, reject });
    });
  return { attempts, load };
}

it('draws the screen with its props once its part is loaded, and at once the next time', async () => {
  const { attempts, load } = controlledLoad();
  const later = laterScreen(load);
  const first = render(<later.Screen name="Tomba" />);
  expect(screen.getByTestId('later-screen')).toBeOnTheScreen();
  attempts[0].resolve(Greeting);
  expect(await screen.findByText('Hello Tomba')).toBeOnTheScreen();
  first.unmount();
  // Loaded once: another opening draws it in its first frame, with no second load.
  render(<later.Screen name="Ibomcha" />);
  expect(screen.getByText('Hello Ibomcha')).toBeOnTheScreen();
  expect(attempts).toHaveLength(1);
});

it('shares one load between an early load and the screen opening', async () => {
  const { attempts, load } = controlledLoad();
  const later = laterScreen(load);
  const early = later.load();
  render(<later.Screen name="Tomba" />);
  await act(async () => {
    attempts[0].resolve(Greeting);
    await early;
  });
  expect(screen.getByText('Hello Tomba')).toBeOnTheScreen();
  expect(attempts).toHaveLength(1);
});

it('says so when the part cannot be read, and tries again on "Try again"', async () => {
  const { attempts, load } = controlledLoad();
  const later = laterScreen(load);
  render(
    <PaperProvider>
      <later.Screen name="Tomba" />
    </PaperProvider>,
  );
  attempts[0].reject(new Error('chunk not fetched'));
  expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('later-screen-retry'));
  expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
  expect(attempts).toHaveLength(2);
  attempts[1].resolve(Greeting);
  expect(await screen.findByText('Hello Tomba')).toBeOnTheScreen();
});
