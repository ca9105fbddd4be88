import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MainwebviewWidget } from '../mainwebview/mainwebview_widget';
import { phone } from './window';

const Stack = createStackNavigator();

function Home() {
  return <View testID="home" />;
}

/** Lets a stack transition, and what it starts, run to its end (under fake timers). */
export async function settleStack() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * A stand-in home with game screens pushed above it, as the router does, without the router's
 * splash and play button. `open` pushes a game screen, `back` leaves the top one.
 */
export function mountGameStack(metrics: Metrics = phone) {
  const navigation = createNavigationContainerRef();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="homepage" component={Home} />
          <Stack.Screen
            name="mainwebview"
            component={MainwebviewWidget}
            options={{ gestureEnabled: false }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return {
    open: async () => {
      act(() => navigation.dispatch(StackActions.push('mainwebview')));
      await settleStack();
    },
    back: async () => {
      act(() => navigation.goBack());
      await settleStack();
    },
  };
}
