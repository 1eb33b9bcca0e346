import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  type ParamListBase,
  CommonActions,
  useNavigation,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Pressable, Text } from 'react-native';

import {
  dialogPageOptions,
  fadeEasing,
  firstRouteName,
  forFade,
  forRise,
  homeRouteName,
  pushFadeOptions,
  pushReplacementFade,
  holdsPlaceParam,
  replacementFadeOptions,
  whenOnTopAgain,
  type AppNavigation,
  type NamedPage,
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

/** A page the navigator knows by name; it has nothing but its route to be built from. */
function Named() {
  return <Text>named page</Text>;
}

const pages: readonly NamedPage[] = [{ name: 'faq', path: 'bernama', component: Named }];

function First() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <>
      <Counter label="first" />
      <Pressable
        onPress={() => {
          navigation.navigate('faq');
          void whenOnTopAgain(navigation).then(() => results.push('on top again'));
        }}
      >
        <Text>open named</Text>
      </Pressable>
      <Pressable onPress={() => pushReplacementFade(navigation)}>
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
  return { ref, routeNames };
}

async function settle(ms = 1000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Route params as an address keeps them: unset values left out. */
function definedParams(params: object | undefined) {
  const rest = Object.fromEntries(Object.entries(params ?? {}).filter(([, value]) => value !== undefined));
  return Object.keys(rest).length > 0 ? rest : undefined;
}

beforeEach(() => {
  results.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('named pages', () => {
  it('navigate covers the page, which keeps its state and is on top again once Back closes the new one', async () => {
    const { ref, routeNames } = setup();
    fireEvent.press(screen.getByText('first 0'));
    fireEvent.press(screen.getByText('open named'));
    await settle();
    expect(routeNames()).toEqual([firstRouteName, 'faq']);
    expect(screen.getByText('named page')).toBeTruthy();
    expect(results).toEqual([]);

    act(() => ref.goBack());
    await settle();
    expect(routeNames()).toEqual([firstRouteName]);
    expect(screen.queryByText('named page')).toBeNull();
    expect(screen.getByText('first 1')).toBeTruthy();
    expect(results).toEqual(['on top again']);
  });

  it('the wait for the opened page ends too when the opener itself goes', async () => {
    const { ref, routeNames } = setup();
    fireEvent.press(screen.getByText('open named'));
    await settle();
    // Both go at once, the opener never on top again.
    act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: homeRouteName }] })));
    await settle();
    expect(routeNames()).toEqual([homeRouteName]);
    expect(results).toEqual(['on top again']);
  });

  it('pushReplacementFade leaves a new home page as the only route', async () => {
    const { ref, routeNames } = setup();
    fireEvent.press(screen.getByText('open named'));
    await settle();
    act(() => ref.goBack());
    await settle();
    fireEvent.press(screen.getByText('home'));
    await settle();
    expect(routeNames()).toEqual([homeRouteName]);
    expect(ref.canGoBack()).toBe(false);
    expect(screen.UNSAFE_getAllByType(HomePage)).toHaveLength(1);
    expect(screen.queryByText('open named')).toBeNull();
  });

  it('a named route put back from its state alone (Forward in the browser) shows the same page', async () => {
    const { ref } = setup();
    fireEvent.press(screen.getByText('open named'));
    await settle();
    const withPage = ref.getRootState()!;
    act(() => ref.goBack());
    await settle();
    act(() => ref.resetRoot(JSON.parse(JSON.stringify(withPage))));
    await settle();
    expect(screen.getByText('named page')).toBeTruthy();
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
      [{ name: homeRouteName }, { name: 'faq', params: { q: 'a' } }],
      [homeRouteName, 'faq'],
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
    expect(state.routes.map((route) => definedParams(route.params))).toEqual(params);
    if (names.includes('faq')) expect(screen.getByText('named page')).toBeTruthy();
    if (names.length > 1) {
      act(() => ref.goBack());
      await settle();
      expect(ref.getRootState()!.routes.map((route) => route.name)).toEqual([homeRouteName]);
    }
    // Done once: the page asked for is not opened again when home is on top again.
    await settle();
    expect(ref.getRootState()!.routes.map((route) => route.name)).toEqual([homeRouteName]);
  });
});

describe('a stack restored in an entry the app made', () => {
  it('keeps its number of routes: the splash and the place kept below it become home and the page', async () => {
    const ref = createNavigationContainerRef<ParamListBase>();
    const { services } = testServices();
    render(<TestNavigator services={services} firstPage={First} navigationRef={ref} pages={pages} />);
    await settle(0);
    const entry = [{ name: homeRouteName }, { name: 'faq' }];
    act(() =>
      ref.resetRoot({
        index: 1,
        routes: [
          { name: homeRouteName, key: 'place', params: { [holdsPlaceParam]: true } },
          { name: firstRouteName, key: 'first-1', params: { entry, restore: true } },
        ],
      }),
    );
    // The place kept draws no home page under the splash.
    expect(screen.UNSAFE_queryAllByType(HomePage)).toHaveLength(0);
    fireEvent.press(screen.getByText('home'));
    await settle(400);
    const state = ref.getRootState()!;
    expect(state.routes.map((route) => [route.name, definedParams(route.params)])).toEqual([
      [homeRouteName, undefined],
      ['faq', undefined],
    ]);
    expect(screen.getByText('named page')).toBeTruthy();
    act(() => ref.goBack());
    await settle();
    expect(screen.UNSAFE_getAllByType(HomePage)).toHaveLength(1);
  });
});

describe('fade transition', () => {
  it.each([
    ['a page opened by name', 300, 200, pushFadeOptions],
    ['pushReplacementFade', 300, 300, replacementFadeOptions],
    ['a full-screen dialog page', 300, 200, dialogPageOptions],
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

  it('a full-screen dialog page rises from the bottom edge, moving nothing else', () => {
    const progress = new Animated.Value(0);
    const style = forRise({
      current: { progress },
      layouts: { screen: { width: 360, height: 800 } },
    } as never);
    expect(Object.keys(style)).toEqual(['cardStyle']);
    const translateY = (
      style.cardStyle as { transform: [{ translateY: Animated.AnimatedInterpolation<number> }] }
    ).transform[0].translateY;
    const at = (value: number) => {
      progress.setValue(value);
      return (translateY as unknown as { __getValue(): number }).__getValue();
    };
    expect([at(0), at(0.5), at(1)]).toEqual([800, 400, 0]);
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
