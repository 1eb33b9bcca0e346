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
  useMemo,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Easing } from 'react-native';

import { colors } from '../theme/colors';

/** What `useNavigation()` hands a page; only the parts the fade routes use. */
export interface Navigator {
  dispatch(action: NavigationAction): void;
  getState?(): { index: number; routes: readonly { name: string; params?: object }[] } | undefined;
}

type NavigatorWithState = Navigator & Required<Pick<Navigator, 'getState'>>;

export const firstRouteName = 'first';
export const homeRouteName = 'home';
/** Shows a page the navigator has no name for. */
export const fadeRouteName = 'fade';

/** A page the navigator knows by name, so that an address can name it. */
export interface FadePage {
  name: string;
  /** Its address below the site root, without the leading slash ("cari"). */
  path: string;
  component: ComponentType;
}

/** A route asked for by an address: a page name and its query parameters. */
export interface EntryRoute {
  name: string;
  params?: object;
}

/**
 * Params of the first route on the web: the routes the opening address asked for,
 * home first. The splash screen hands them on when it gives way.
 */
export interface FirstRouteParams {
  entry?: readonly EntryRoute[];
}

/** Param naming the open-route record of a fade route; never part of an address. */
export const fadeIdParam = 'fadeId';

type FadeParams = { [fadeIdParam]?: string };

interface OpenRoute {
  /** Null: the route shows its named page, built with no props. */
  page: ReactElement | null;
  result: unknown;
  resolve: (value: unknown) => void;
  /** Opened over the home page once its entry fade ends (an address that named a sub-page). */
  next?: EntryRoute;
}

// Elements are not serialisable route params, so each route carries an id into this map;
// the entry goes when the route's screen is removed.
const openRoutes = new Map<string, OpenRoute>();
let lastId = 0;

// pushFade gets only an element, so the page's route is found from its component.
const routeNames = new WeakMap<ComponentType, string>();

/** Number of fade routes whose screens are still on a navigator (tests, leak checks). */
export function openFadeRouteCount(): number {
  return openRoutes.size;
}

function fadeIdOf(params: object | undefined): string | undefined {
  const id = (params as FadeParams | undefined)?.[fadeIdParam];
  return typeof id === 'string' ? id : undefined;
}

function openRoute<T>(
  navigation: Navigator,
  routeName: string,
  page: ReactElement | null,
  replace: boolean,
  extra: { params?: object; next?: EntryRoute } = {},
) {
  lastId += 1;
  const id = `fade-${lastId}`;
  let resolve!: (value: unknown) => void;
  const result = new Promise<T | undefined>((done) => {
    resolve = done as (value: unknown) => void;
  });
  openRoutes.set(id, { page, result: undefined, resolve, next: extra.next });
  const params = { ...extra.params, [fadeIdParam]: id };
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
 * over 200 ms. A page the navigator knows by name opens under that name, so the browser
 * address follows. Resolves with the value given to `popFade`, or undefined when closed by back.
 */
export function pushFade<T = unknown>(navigation: Navigator, page: ReactElement): Promise<T | undefined> {
  const name = typeof page.type === 'string' ? undefined : routeNames.get(page.type as ComponentType);
  return openRoute<T>(navigation, name ?? fadeRouteName, page, false);
}

/**
 * Replaces the current route by a new home page, fading over 300 ms each way. When the
 * current route is the first one and the opening address named a sub-page, that page
 * opens over the home page once it has faded in, so Back from it lands on home.
 */
export function pushReplacementFade<T = unknown>(navigation: Navigator): Promise<T | undefined> {
  const state = navigation.getState?.();
  const current = state?.routes[state.index];
  const entry = current?.name === firstRouteName ? (current.params as FirstRouteParams)?.entry : undefined;
  const home = entry?.[0]?.name === homeRouteName ? entry[0] : undefined;
  const next = entry && entry.length > 1 ? entry[entry.length - 1] : undefined;
  return openRoute<T>(navigation, homeRouteName, null, true, { params: home?.params, next });
}

/** Closes the top fade route with `result` as the value its opener's promise resolves with. */
export function popFade(navigation: NavigatorWithState, result?: unknown): void {
  const state = navigation.getState();
  const id = fadeIdOf(state?.routes[state.index]?.params);
  const route = id === undefined ? undefined : openRoutes.get(id);
  if (route) route.result = result;
  navigation.dispatch(StackActions.pop());
}

const PagesContext = createContext<ReadonlyMap<string, ComponentType>>(new Map());

interface ScreenProps {
  route: { key: string; name: string; params?: object };
  navigation: {
    dispatch(action: NavigationAction): void;
    addListener(type: 'transitionEnd', listener: (event: { data: { closing: boolean } }) => void): () => void;
  };
}

/** Settles the opener's promise when the route's screen goes. */
function useOpenRoute(id: string | undefined): OpenRoute | undefined {
  useEffect(
    () => () => {
      if (id === undefined) return;
      const open = openRoutes.get(id);
      openRoutes.delete(id);
      open?.resolve(open.result);
    },
    [id],
  );
  return id === undefined ? undefined : openRoutes.get(id);
}

/** A named page: the element it was pushed with, or (from an address or Forward) the bare page. */
function PageRouteScreen({ route, navigation }: ScreenProps) {
  const pages = useContext(PagesContext);
  const id = fadeIdOf(route.params);
  const open = useOpenRoute(id);
  const next = open?.next;
  useEffect(() => {
    if (!open || !next) return undefined;
    // Pushed after the home page's own change has reached the browser history,
    // so each of the two pages gets its history entry.
    return navigation.addListener('transitionEnd', (event) => {
      if (event.data.closing || open.next === undefined) return;
      open.next = undefined;
      navigation.dispatch(StackActions.push(next.name, next.params));
    });
  }, [navigation, open, next]);
  if (open?.page) return open.page;
  const component = pages.get(route.name);
  return component ? createElement(component) : null;
}

/** A page with no name: only the element it was pushed with. */
function FadeRouteScreen({ route }: ScreenProps) {
  const open = useOpenRoute(fadeIdOf(route.params));
  return open?.page ?? null;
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
 * The app's one stack: `firstPage` at the bottom, then the routes opened above it.
 * `homePage` is what `pushReplacementFade` shows; `pages` are the pages `pushFade`
 * opens under their names (any other element opens in an unnamed fade route).
 */
export function FadeNavigator({
  firstPage,
  homePage,
  pages = [],
}: {
  firstPage: ComponentType;
  homePage: ComponentType;
  pages?: readonly FadePage[];
}) {
  const byName = useMemo(() => {
    const map = new Map<string, ComponentType>([[homeRouteName, homePage]]);
    for (const page of pages) {
      map.set(page.name, page.component);
      routeNames.set(page.component, page.name);
    }
    return map;
  }, [homePage, pages]);
  return (
    <PagesContext.Provider value={byName}>
      <Stack.Navigator
        initialRouteName={firstRouteName}
        // flex: the web stack would otherwise let a page grow past the window, so lists never scroll.
        screenOptions={{ headerShown: false, cardStyle: { flex: 1, backgroundColor: colors.scaffold } }}
      >
        <Stack.Screen name={firstRouteName} component={firstPage} />
        <Stack.Screen name={homeRouteName} component={PageRouteScreen} options={replacementFadeOptions} />
        {pages.map((page) => (
          <Stack.Screen
            key={page.name}
            name={page.name}
            component={PageRouteScreen}
            options={pushFadeOptions}
          />
        ))}
        <Stack.Screen name={fadeRouteName} component={FadeRouteScreen} options={pushFadeOptions} />
      </Stack.Navigator>
    </PagesContext.Provider>
  );
}
