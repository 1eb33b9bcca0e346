import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';

import {
  firstRouteName,
  holdsPlaceParam,
  homeRouteName,
  opensNextParam,
  type AppRouteParams,
  type EntryRoute,
  type FirstRouteParams,
  type NamedPage,
  type RouteName,
} from './route_utils';

type PathState = Parameters<typeof defaultPathFromState>[0];
type PathOptions = Parameters<typeof defaultPathFromState>[1];
type StateOptions = Parameters<typeof defaultStateFromPath>[1];

/** Params as an address shows them: the page to open next is the app's own business. */
function addressParams(params: object | undefined): object | undefined {
  if (!params || !(opensNextParam in params)) return params;
  const { [opensNextParam]: _next, ...rest } = params as Record<string, unknown>;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/**
 * The browser-history link configuration: one readable address per named page,
 * the home page at "/", and home below any other page an address opens.
 */
export function fadeLinkingConfig(pages: readonly NamedPage[]) {
  return {
    initialRouteName: homeRouteName,
    screens: Object.fromEntries([
      [homeRouteName, ''],
      ...pages.map((page) => [page.name, page.path] as const),
    ]) as Record<string, string>,
  };
}

/**
 * The routes an address asks for, home first, or undefined for an address that names
 * no page. A page-to-open-next a pasted address may carry is dropped.
 */
export function entryFromPath(path: string, pages: readonly NamedPage[]): EntryRoute[] | undefined {
  const config = fadeLinkingConfig(pages);
  const names: ReadonlySet<string> = new Set(Object.keys(config.screens));
  let state: ReturnType<typeof defaultStateFromPath>;
  try {
    state = defaultStateFromPath(path, config as StateOptions);
  } catch {
    return undefined;
  }
  if (!state || state.routes.some((route) => !names.has(route.name) || route.state)) return undefined;
  return state.routes.map((route) => {
    const name = route.name as RouteName;
    const params = addressParams(route.params);
    return params ? { name, params } : { name };
  });
}

/** The address of a navigator state: the first route shows where it leads; the page to open next stays out. */
export function pathFromState(state: PathState, pages: readonly NamedPage[]): string {
  const config = fadeLinkingConfig(pages) as PathOptions;
  const index = state.index ?? state.routes.length - 1;
  const focused = state.routes[index];
  if (focused?.name === firstRouteName) {
    const entry = (focused.params as FirstRouteParams | undefined)?.entry;
    const routes = entry && entry.length > 0 ? entry : [{ name: homeRouteName }];
    return defaultPathFromState({ index: routes.length - 1, routes: [...routes] } as PathState, config);
  }
  const routes = state.routes.map((route) => {
    const params = addressParams(route.params);
    return params ? { ...route, params } : { ...route, params: undefined };
  });
  return defaultPathFromState({ ...state, routes } as PathState, config);
}

/** React Navigation's `linking` for the web: the navigation is tied to the browser history. */
export function fadeLinking(pages: readonly NamedPage[]): LinkingOptions<AppRouteParams> {
  return {
    prefixes: [],
    config: fadeLinkingConfig(pages) as LinkingOptions<AppRouteParams>['config'],
    getPathFromState: (state) => pathFromState(state, pages),
  };
}

/**
 * The navigator's first state on the web: always the splash screen, which is never an
 * entry of its own in the history; it carries the pages the opening address asked for.
 * When `restoring` (the browser came back to an entry the app made) a home route that
 * draws nothing keeps the home page's place below it, so that the pages come back in
 * as many routes as the splash leaves and the history entry is replaced, not added to.
 */
export function openingState(path: string, pages: readonly NamedPage[], restoring = false): InitialState {
  const entry = entryFromPath(path, pages);
  const params: FirstRouteParams | undefined = entry ? { entry } : undefined;
  if (restoring && entry?.length === 2)
    return {
      index: 1,
      routes: [
        { name: homeRouteName, params: { [holdsPlaceParam]: true } },
        { name: firstRouteName, params: { entry, restore: true } },
      ],
    };
  return { routes: [params ? { name: firstRouteName, params } : { name: firstRouteName }] };
}

/** Whether the browser's current history entry is one the app made (React Navigation keeps its id there). */
export function isAppEntry(historyState: unknown): boolean {
  return (
    typeof historyState === 'object' &&
    historyState !== null &&
    typeof (historyState as { id?: unknown }).id === 'string'
  );
}
