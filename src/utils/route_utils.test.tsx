import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, type ParamListBase, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  fadeEasing,
  fadeIdParam,
  fadeRouteName,
  firstRouteName,
  forFade,
  homeRouteName,
  openFadeRouteCount,
  popFade,
  pushFade,
  pushFadeOptions,
  pushReplacementFade,
  replacementFadeOptions,
  type FadePage,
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

/** A page the navigator knows by name; "bare" when it was built without the opener's props. */
function Named({ note = 'bare' }: { note?: string }) {
  return <Text>{`named ${note}`}</Text>;
}

const pages: readonly FadePage[] = [{ name: 'named', path: 'bernama', component: Named }];

function First() {
  const navigation = useNavigation();
  return (
    <>
      <Counter label="first" />
      <Pressable onPress={() => void pushFade<string>(navigation, <Second />).then((r) => results.push(r))}>
        <Text>open</Text>
      </Pressable>
      <Pressable
        onPress={() => void pushFade(navigation, <Named note="given" />).then((r) => results.push(r))}
      >
        <Text>open named</Text>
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
  render(<TestNavigator services={services} firstPage={First} navigationRef={ref} pages={pages} />);
  const routeNames = () => ref.getRootState()?.routes.map((route) => route.name);
  const routeParams = () => ref.getRootState()?.routes.map((route) => route.params);
  return { ref, routeNames, routeParams };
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
    expect(routeNames()).toEqual([homeRouteName]);
    expect(ref.canGoBack()).toBe(false);
    expect(screen.UNSAFE_getAllByType(HomePage)).toHaveLength(1);
    expect(screen.queryByText('open')).toBeNull();
    expect(openFadeRouteCount()).toBe(1);
  });
});

describe('named pages', () => {
  it('pushFade opens a known page under its name with the element it was given', async () => {
    const { ref, routeNames } = setup();
    fireEvent.press(screen.getByText('open named'));
    await settle();
    expect(routeNames()).toEqual([firstRouteName, 'named']);
    expect(screen.getByText('named given')).toBeTruthy();
    act(() => ref.goBack());
    await settle();
    expect(results).toEqual([undefined]);
    expect(openFadeRouteCount()).toBe(0);
  });

  it('a named route put back without its record (Forward in the browser) shows the bare page', async () => {
    const { ref } = setup();
    fireEvent.press(screen.getByText('open named'));
    await settle();
    const withPage = ref.getRootState()!;
    act(() => ref.goBack());
    await settle();
    act(() => ref.resetRoot(withPage));
    await settle();
    expect(screen.getByText('named bare')).toBeTruthy();
    expect(ref.getRootState()!.routes[0]!.key).toBe(withPage.routes[0]!.key);
  });

  it.each([
    ['no address', undefined, [homeRouteName], [undefined]],
    [
      'the home address with its query',
      [{ name: homeRouteName, params: { url: 'x' } }],
      [homeRouteName],
      [{ url: 'x' }],
    ],
    [
      'a sub-page address',
      [{ name: homeRouteName }, { name: 'named', params: { q: 'a' } }],
      [homeRouteName, 'named'],
      [undefined, { q: 'a' }],
    ],
  ])('pushReplacementFade from the first route with %s leaves %j', async (_case, entry, names, params) => {
    const ref = createNavigationContainerRef<ParamListBase>();
    const { services } = testServices();
    render(<TestNavigator services={services} firstPage={First} navigationRef={ref} pages={pages} />);
    await settle(0);
    act(() =>
      ref.resetRoot({
        index: 0,
        routes: [{ name: firstRouteName, key: 'first-1', params: entry ? { entry } : undefined }],
      }),
    );
    fireEvent.press(screen.getByText('home'));
    // Home fades in first (its own history entry on the web), then the sub-page opens over it.
    await settle(400);
    await settle(400);
    const state = ref.getRootState()!;
    expect(state.routes.map((route) => route.name)).toEqual(names);
    expect(
      state.routes.map((route) => {
        const { [fadeIdParam]: _id, ...rest } = (route.params ?? {}) as Record<string, unknown>;
        return Object.keys(rest).length > 0 ? rest : undefined;
      }),
    ).toEqual(params);
    if (names.includes('named')) expect(screen.getByText('named bare')).toBeTruthy();
    act(() => ref.goBack());
    await settle();
    expect(ref.getRootState()!.routes.map((route) => route.name)).toEqual([homeRouteName]);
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
