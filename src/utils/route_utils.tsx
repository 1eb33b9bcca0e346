import { StackActions, type NavigationAction } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Easing } from 'react-native';

import { colors } from '../theme/colors';

/** What `useNavigation()` hands a page; only the parts the fade routes use. */
export interface Navigator {
  dispatch(action: NavigationAction): void;
}

interface NavigatorWithState extends Navigator {
  getState(): { index: number; routes: readonly { params?: object }[] } | undefined;
}

export const firstRouteName = 'first';
export const fadeRouteName = 'fade';
export const replacementFadeRouteName = 'fade_replacement';

type FadeParams = { id: string };

interface OpenRoute {
  /** Null for the replacement route, which shows the navigator's home page. */
  page: ReactElement | null;
  result: unknown;
  resolve: (value: unknown) => void;
}

// Elements are not serialisable route params, so each route carries an id into this map;
// the entry goes when the route's screen is removed.
const openRoutes = new Map<string, OpenRoute>();
let lastId = 0;

/** Number of fade routes whose screens are still on a navigator (tests, leak checks). */
export function openFadeRouteCount(): number {
  return openRoutes.size;
}

function openRoute<T>(navigation: Navigator, routeName: string, page: ReactElement | null, replace: boolean) {
  lastId += 1;
  const id = `fade-${lastId}`;
  let resolve!: (value: unknown) => void;
  const result = new Promise<T | undefined>((done) => {
    resolve = done as (value: unknown) => void;
  });
  openRoutes.set(id, { page, result: undefined, resolve });
  const params: FadeParams = { id };
  try {
    navigation.dispatch(
      replace ? StackActions.replace(routeName, params) : StackActions.push(routeName, params),
    );
  } catch (error) {
    openRoutes.delete(id);
    throw error;
  }
  return result;
}

/**
 * Pushes an opaque full-screen route showing `page` that fades in over 300 ms and out
 * over 200 ms. Resolves with the value given to `popFade`, or undefined when closed by back.
 */
export function pushFade<T = unknown>(navigation: Navigator, page: ReactElement): Promise<T | undefined> {
  return openRoute<T>(navigation, fadeRouteName, page, false);
}

/** Replaces the current route by a new home page, fading over 300 ms each way. */
export function pushReplacementFade<T = unknown>(navigation: Navigator): Promise<T | undefined> {
  return openRoute<T>(navigation, replacementFadeRouteName, null, true);
}

/** Closes the top fade route with `result` as the value its opener's promise resolves with. */
export function popFade(navigation: NavigatorWithState, result?: unknown): void {
  const state = navigation.getState();
  const params = state?.routes[state.index]?.params as Partial<FadeParams> | undefined;
  const route = params?.id === undefined ? undefined : openRoutes.get(params.id);
  if (route) route.result = result;
  navigation.dispatch(StackActions.pop());
}

// The home page comes from the root, so this module needs no import of it.
const HomePageContext = createContext<ComponentType | null>(null);

function FadeRouteScreen({ route }: { route: { params?: object } }) {
  const HomePage = useContext(HomePageContext);
  const id = (route.params as Partial<FadeParams> | undefined)?.id;
  useEffect(
    () => () => {
      if (id === undefined) return;
      const open = openRoutes.get(id);
      openRoutes.delete(id);
      open?.resolve(open.result);
    },
    [id],
  );
  const open = id === undefined ? undefined : openRoutes.get(id);
  if (!open) return null;
  return open.page ?? (HomePage ? createElement(HomePage) : null);
}

/** Flutter's standard ease-in-out (cubic 0.42, 0, 0.58, 1); symmetric, so the close runs the same curve. */
export const fadeEasing = Easing.bezier(0.42, 0, 0.58, 1);

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

function timing(duration: number): TransitionSpec {
  return { animation: 'timing', config: { duration, easing: fadeEasing } };
}

/** Only the entering (or leaving) page's opacity moves; the page below stays still. */
export function forFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

function fadeOptions(openMs: number, closeMs: number): StackNavigationOptions {
  return {
    headerShown: false,
    // Without it the web build's stack defaults to no animation at all.
    animation: 'default',
    gestureEnabled: false,
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    animationTypeForReplace: 'push',
    transitionSpec: { open: timing(openMs), close: timing(closeMs) },
    cardStyleInterpolator: forFade,
  };
}

export const pushFadeOptions = fadeOptions(300, 200);
export const replacementFadeOptions = fadeOptions(300, 300);

const Stack = createStackNavigator();

/**
 * The app's one stack: `firstPage` at the bottom, then the fade routes opened
 * above it; `homePage` is what `pushReplacementFade` shows.
 */
export function FadeNavigator({
  firstPage,
  homePage,
}: {
  firstPage: ComponentType;
  homePage: ComponentType;
}) {
  return (
    <HomePageContext.Provider value={homePage}>
      <Stack.Navigator
        initialRouteName={firstRouteName}
        // flex: the web stack would otherwise let a page grow past the window, so lists never scroll.
        screenOptions={{ headerShown: false, cardStyle: { flex: 1, backgroundColor: colors.scaffold } }}
      >
        <Stack.Screen name={firstRouteName} component={firstPage} />
        <Stack.Screen name={fadeRouteName} component={FadeRouteScreen} options={pushFadeOptions} />
        <Stack.Screen
          name={replacementFadeRouteName}
          component={FadeRouteScreen}
          options={replacementFadeOptions}
        />
      </Stack.Navigator>
    </HomePageContext.Provider>
  );
}
