import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, type ParamListBase, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  fadeEasing,
  fadeRouteName,
  firstRouteName,
  forFade,
  openFadeRouteCount,
  popFade,
  pushFade,
  pushFadeOptions,
  pushReplacementFade,
  replacementFadeOptions,
  replacementFadeRouteName,
} from './route_utils';
import { TestNavigator, testServices } from '../../test/app_test_root';
import { HomePage } from '../pages/home_page';

const results: unknown[] = [];

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

function Second() {
  const navigation = useNavigation();
  return (
    <>
      <Text>second page</Text>
      <Pressable onPress={() => popFade(navigation, 'picked')}>
        <Text>pick</Text>
      </Pressable>
    </>
  );
}

function First() {
  const navigation = useNavigation();
  return (
    <>
      <Counter label="first" />
      <Pressable onPress={() => void pushFade<string>(navigation, <Second />).then((r) => results.push(r))}>
        <Text>open</Text>
      </Pressable>
      <Pressable onPress={() => void pushReplacementFade(navigation).then((r) => results.push(r))}>
        <Text>home</Text>
      </Pressable>
    </>
  );
}

function setup() {
  const ref = createNavigationContainerRef<ParamListBase>();
  const { services } = testServices();
  render(<TestNavigator services={services} firstPage={First} navigationRef={ref} />);
  const routeNames = () => ref.getRootState()?.routes.map((route) => route.name);
  return { ref, routeNames };
}

async function settle(ms = 1000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  results.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('fade routes', () => {
  it('pushFade covers the page, keeps its state and resolves with undefined when closed by back', async () => {
    const { ref, routeNames } = setup();
    fireEvent.press(screen.getByText('first 0'));
    fireEvent.press(screen.getByText('open'));
    await settle();
    expect(routeNames()).toEqual([firstRouteName, fadeRouteName]);
    expect(screen.getByText('second page')).toBeTruthy();
    expect(openFadeRouteCount()).toBe(1);

    act(() => ref.goBack());
    await settle();
    expect(routeNames()).toEqual([firstRouteName]);
    expect(screen.queryByText('second page')).toBeNull();
    expect(screen.getByText('first 1')).toBeTruthy();
    expect(results).toEqual([undefined]);
    expect(openFadeRouteCount()).toBe(0);
  });

  it('resolves with the value the page was closed with', async () => {
    setup();
    fireEvent.press(screen.getByText('open'));
    await settle();
    fireEvent.press(screen.getByText('pick'));
    await settle();
    expect(results).toEqual(['picked']);
  });

  it('pushReplacementFade leaves a new home page as the only route', async () => {
    const { ref, routeNames } = setup();
    fireEvent.press(screen.getByText('open'));
    await settle();
    act(() => ref.goBack());
    await settle();
    fireEvent.press(screen.getByText('home'));
    await settle();
    expect(routeNames()).toEqual([replacementFadeRouteName]);
    expect(ref.canGoBack()).toBe(false);
    expect(screen.UNSAFE_getAllByType(HomePage)).toHaveLength(1);
    expect(screen.queryByText('open')).toBeNull();
    expect(openFadeRouteCount()).toBe(1);
  });
});

describe('fade transition', () => {
  it.each([
    ['pushFade', 300, 200, pushFadeOptions],
    ['pushReplacementFade', 300, 300, replacementFadeOptions],
  ])(
    '%s opens over %i ms and closes over %i ms on the ease-in-out curve',
    (_name, openMs, closeMs, options) => {
      const spec = options.transitionSpec!;
      expect(spec.open).toEqual({ animation: 'timing', config: { duration: openMs, easing: fadeEasing } });
      expect(spec.close).toEqual({ animation: 'timing', config: { duration: closeMs, easing: fadeEasing } });
      expect(options).toMatchObject({ headerShown: false, gestureEnabled: false, cardOverlayEnabled: false });
    },
  );

  it('moves only the opacity of the route itself', () => {
    const progress = { marker: 'progress' };
    const style = forFade({ current: { progress }, next: { progress: { marker: 'next' } } } as never);
    expect(style).toEqual({ cardStyle: { opacity: progress } });
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('the curve maps %f to %f', (t, value) => {
    expect(fadeEasing(t)).toBeCloseTo(value, 3);
  });

  it('the curve is symmetric, so opening and closing look alike', () => {
    for (const t of [0.1, 0.25, 0.4]) expect(fadeEasing(t) + fadeEasing(1 - t)).toBeCloseTo(1, 3);
    expect(fadeEasing(0.25)).toBeLessThan(0.25);
  });
});
