import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { CreateStackNavigator } from './stackNavigator.types';

// The web's stack, taken by its file: the app's tests otherwise resolve the phones' one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('./stackNavigator.tsx') as { createStackNavigator: CreateStackNavigator };
const { createStackNavigator } = web;

type Params = { List: undefined; Page: { n: number } };
const Stack = createStackNavigator<Params>();

function List() {
  const navigation = useNavigation<{ navigate(name: 'Page', params: { n: number }): void }>();
  const [taps, setTaps] = useState(0);
  return (
    <View testID="list">
      <Pressable onPress={() => setTaps((t) => t + 1)}>
        <Text>{`tapped ${taps}`}</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('Page', { n: 1 })}>
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

function Page({ route }: { route: { params: { n: number } } }) {
  const navigation = useNavigation();
  return (
    <View testID={`page-${route.params.n}`}>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>back</Text>
      </Pressable>
    </View>
  );
}

/** The stack's layer of the page whose own view has `testID`: its nearest drawn ancestor. */
function layerOf(testID: string) {
  let layer = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  while (layer && typeof layer.type !== 'string') layer = layer.parent;
  if (!layer) throw new Error(`${testID} is not in a layer`);
  return layer;
}

test('a page opened over another hides it, keeps it as it was left, and shows it again on back', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="List" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List" component={List} />
        <Stack.Screen name="Page" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByText('tapped 0'));
  fireEvent.press(screen.getByText('open'));
  await screen.findByTestId('page-1');

  const under = layerOf('list');
  expect(under).toHaveStyle({ display: 'none' });
  expect(under.props['aria-hidden']).toBe(true);
  expect(layerOf('page-1')).not.toHaveStyle({ display: 'none' });
  expect(layerOf('page-1').props['aria-hidden']).toBe(false);
  // Hidden from screen readers as well as from sight.
  expect(screen.queryByText('tapped 1')).toBeNull();

  await act(async () => fireEvent.press(screen.getByText('back')));
  expect(screen.queryByTestId('page-1', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('tapped 1')).toBeOnTheScreen();
  expect(layerOf('list')).not.toHaveStyle({ display: 'none' });
});
