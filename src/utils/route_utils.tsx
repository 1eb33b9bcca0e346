import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  type StackNavigationProp,
} from '@react-navigation/stack';
import { useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { Easing, Platform } from 'react-native';

import { colors } from '../theme/colors';

export const firstRouteName = 'first';
export const homeRouteName = 'home';

/** A route asked for by an address: a page name and its query parameters. */
export interface EntryRoute {
  name: RouteName;
  params?: object;
}

/**
 * Params of the first route on the web: the routes the opening address asked for,
 * home first. The splash screen hands them on when it gives way.
 */
export interface FirstRouteParams {
  entry?: readonly EntryRoute[];
  /**
   * The browser came back to an entry of its history that the app made before (a reload,
   * or Back or Forward into it): the entries below it are the app's already, so the pages
   * come back in this entry alone, with none pushed.
   */
  restore?: boolean;
}

/**
 * Param of the home route naming the page to open over it once it has faded in; set
 * only when an address asked for that page, cleared once it is open, never in an address.
 */
export const opensNextParam = 'opensNext';

/**
 * Param of a home route that only keeps the place of the home page below the splash
 * screen while a restored stack waits for it (see `restore`); it draws nothing.
 */
export const holdsPlaceParam = 'holdsPlace';

/** The home page's params: the start-up address's query stays in its address. */
export interface HomeRouteParams {
  url?: string;
  text?: string;
  [opensNextParam]?: EntryRoute;
  [holdsPlaceParam]?: true;
}

/**
 * Every route of the one stack with its params. Params are plain data, so a page is
 * rebuilt from its address, a reload or Forward just as it was opened.
 */
export type AppRouteParams = {
  first: FirstRouteParams | undefined;
  home: HomeRouteParams | undefined;
  search: undefined;
  settings: undefined;
  faq: undefined;
  easter_egg: undefined;
  unduhan: undefined;
  /** A TikTok account's posts, by its handle (no "@"). */
  profile: { handle: string };
  /** A TikTok sound and the posts that use it, by its id. */
  sound: { id: string };
};

export type RouteName = keyof AppRouteParams;
/** The pages opened over the home page. */
export type PageName = Exclude<RouteName, typeof firstRouteName | typeof homeRouteName>;

/** What `useNavigation<AppNavigation>()` gives a page: `navigate('search')` and the rest, typed. */
export type AppNavigation = StackNavigationProp<AppRouteParams>;

/** What `pushReplacementFade` needs of a navigator. */
export interface Navigator {
  dispatch(action: NavigationAction): void;
  getState(): { index: number; routes: readonly { name: string; params?: object }[] } | undefined;
}

/** How a page enters: a fade, or (a full-screen dialog page) rising from the bottom. */
export type PagePresentation = 'fade' | 'dialog';

/** A page opened over the home page, with its address. */
export interface NamedPage {
  name: PageName;
  /** Its address below the site root, without the leading slash ("cari"). */
  path: string;
  component: ComponentType;
  presentation?: PagePresentation;
}

// Every key of the param list, checked by the type: a route added there must be added here.
const routeNames: Readonly<Record<RouteName, true>> = {
  first: true,
  home: true,
  search: true,
  settings: true,
  faq: true,
  easter_egg: true,
  unduhan: true,
  profile: true,
  sound: true,
};

function isEntryRoute(value: unknown): value is EntryRoute {
  if (typeof value !== 'object' || value === null) return false;
  const { name, params } = value as { name?: unknown; params?: unknown };
  return (
    typeof name === 'string' &&
    Object.prototype.hasOwnProperty.call(routeNames, name) &&
    (params === undefined || (typeof params === 'object' && params !== null))
  );
}

/**
 * Replaces the current route by a new home page, fading over 300 ms each way. When the
 * current route is the first one and the opening address named a sub-page, that page
 * opens over the home page once it has faded in, so Back from it lands on home.
 */
export function pushReplacementFade(navigation: Navigator): void {
  const state = navigation.getState();
  const current = state?.routes[state.index];
  const first =
    current?.name === firstRouteName ? (current.params as FirstRouteParams | undefined) : undefined;
  const entry = first?.entry;
  if (first?.restore && entry && state && entry.length === state.routes.length) {
    // As many routes as before, so the history entry is replaced, not added to.
    navigation.dispatch(
      CommonActions.reset({
        index: entry.length - 1,
        routes: entry.map(({ name, params }) => ({ name, params })),
      }),
    );
    return;
  }
  const home = entry?.[0]?.name === homeRouteName ? entry[0] : undefined;
  const next = entry && entry.length > 1 ? entry[entry.length - 1] : undefined;
  const params = next ? { ...home?.params, [opensNextParam]: next } : home?.params;
  navigation.dispatch(StackActions.replace(homeRouteName, params));
}

/**
 * Back to the page below, as the back arrow, the close control and Escape do. In the
 * browser it is the browser's own Back: after a reload the entries below belong to the
 * app but not to React Navigation's memory of this run, which would only rename this entry.
 */
export function goBack(navigation: { canGoBack(): boolean; goBack(): void }): void {
  if (!navigation.canGoBack()) return;
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.back();
  else navigation.goBack();
}

/** The screen events `whenOnTopAgain` listens to. */
export interface ScreenEvents {
  addListener(type: 'focus' | 'beforeRemove', listener: () => void): () => void;
}

/**
 * Resolves when the page whose navigation this is becomes the top page again (the
 * page it opened has been closed), or when it goes itself.
 */
export function whenOnTopAgain(navigation: ScreenEvents): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      offFocus();
      offRemove();
      resolve();
    };
    const offFocus = navigation.addListener('focus', done);
    const offRemove = navigation.addListener('beforeRemove', done);
  });
}

interface HomeScreenProps {
  route: { params?: HomeRouteParams };
  navigation: {
    dispatch(action: NavigationAction): void;
    setParams(params: Partial<HomeRouteParams>): void;
    addListener(type: 'transitionEnd', listener: (event: { data: { closing: boolean } }) => void): () => void;
  };
}

/** The home route: the home page, and the page an address asked for once home has faded in. */
function homeScreen(HomePage: ComponentType) {
  return function HomeScreen({ route, navigation }: HomeScreenProps) {
    const next = route.params?.[opensNextParam];
    const holdsPlace = route.params?.[holdsPlaceParam] === true;
    useEffect(() => {
      if (!isEntryRoute(next)) return undefined;
      // Pushed after the home page's own change has reached the browser history,
      // so each of the two pages gets its history entry.
      return navigation.addListener('transitionEnd', (event) => {
        if (event.data.closing) return;
        navigation.setParams({ [opensNextParam]: undefined });
        navigation.dispatch(StackActions.push(next.name, next.params));
      });
    }, [navigation, next]);
    return holdsPlace ? null : <HomePage />;
  };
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

/** A full-screen dialog page rises from the bottom edge and sinks back; the page below stays still. */
export function forRise({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const translateY = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [layouts.screen.height, 0],
    extrapolate: 'clamp',
  });
  return { cardStyle: { transform: [{ translateY }] } };
}

function stackOptions(
  openMs: number,
  closeMs: number,
  cardStyleInterpolator: StackNavigationOptions['cardStyleInterpolator'],
): StackNavigationOptions {
  return {
    headerShown: false,
    // Without it the web build's stack defaults to no animation at all.
    animation: 'default',
    gestureEnabled: false,
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    animationTypeForReplace: 'push',
    transitionSpec: { open: timing(openMs), close: timing(closeMs) },
    cardStyleInterpolator,
  };
}

/** The pages opened over home: 300 ms in, 200 ms out. */
export const pushFadeOptions = stackOptions(300, 200, forFade);
/** The splash giving way to the home page: 300 ms each way. */
export const replacementFadeOptions = stackOptions(300, 300, forFade);
/** Full-screen dialog pages, on the same timings as the fades. */
export const dialogPageOptions = stackOptions(300, 200, forRise);

const Stack = createStackNavigator<AppRouteParams>();

/**
 * The app's one stack: `firstPage` at the bottom, `homePage` where
 * `pushReplacementFade` leads, and `pages` opened by name with `navigate`;
 * each route's page is drawn in `pageLayout`.
 */
export function FadeNavigator({
  firstPage,
  homePage,
  pages = [],
  pageLayout: PageLayout,
}: {
  firstPage: ComponentType;
  homePage: ComponentType;
  pages?: readonly NamedPage[];
  pageLayout: ComponentType<{ children: ReactNode }>;
}) {
  const HomeScreen = useMemo(() => homeScreen(homePage), [homePage]);
  return (
    <Stack.Navigator
      initialRouteName={firstRouteName}
      // flex: the web stack would otherwise let a page grow past the window, so lists never scroll.
      screenOptions={{ headerShown: false, cardStyle: { flex: 1, backgroundColor: colors.scaffold } }}
      screenLayout={({ children }) => <PageLayout>{children}</PageLayout>}
    >
      <Stack.Screen name={firstRouteName} component={firstPage} />
      <Stack.Screen name={homeRouteName} component={HomeScreen} options={replacementFadeOptions} />
      {pages.map((page) => (
        <Stack.Screen
          key={page.name}
          name={page.name}
          component={page.component}
          options={page.presentation === 'dialog' ? dialogPageOptions : pushFadeOptions}
        />
      ))}
    </Stack.Navigator>
  );
}
