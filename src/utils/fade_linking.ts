import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type InitialState,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import {
  fadeIdParam,
  firstRouteName,
  homeRouteName,
  type EntryRoute,
  type FadePage,
  type FirstRouteParams,
} from './route_utils';

type PathState = Parameters<typeof defaultPathFromState>[0];
type PathOptions = Parameters<typeof defaultPathFromState>[1];
type StateOptions = Parameters<typeof defaultStateFromPath>[1];

function withoutFadeId(params: object | undefined): object | undefined {
  if (!params || !(fadeIdParam in params)) return params;
  const { [fadeIdParam]: _id, ...rest } = params as Record<string, unknown>;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/**
 * The browser-history link configuration: one readable address per named page,
 * the home page at "/", and home below any other page an address opens.
 */
export function fadeLinkingConfig(pages: readonly FadePage[]) {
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
 * no page. Route ids a pasted address may carry are dropped.
 */
export function entryFromPath(path: string, pages: readonly FadePage[]): EntryRoute[] | undefined {
  const config = fadeLinkingConfig(pages);
  const names = new Set(Object.keys(config.screens));
  let state: ReturnType<typeof defaultStateFromPath>;
  try {
    state = defaultStateFromPath(path, config as StateOptions);
  } catch {
    return undefined;
  }
  if (!state || state.routes.some((route) => !names.has(route.name) || route.state)) return undefined;
  return state.routes.map((route) => {
    const params = withoutFadeId(route.params);
    return params ? { name: route.name, params } : { name: route.name };
  });
}

/** The address of a navigator state: the first route shows where it leads; route ids stay out. */
export function pathFromState(state: PathState, pages: readonly FadePage[]): string {
  const config = fadeLinkingConfig(pages) as PathOptions;
  const index = state.index ?? state.routes.length - 1;
  const focused = state.routes[index];
  if (focused?.name === firstRouteName) {
    const entry = (focused.params as FirstRouteParams | undefined)?.entry;
    const routes = entry && entry.length > 0 ? entry : [{ name: homeRouteName }];
    return defaultPathFromState({ index: routes.length - 1, routes: [...routes] } as PathState, config);
  }
  const routes = state.routes.map((route) => {
    const params = withoutFadeId(route.params);
    return params ? { ...route, params } : { ...route, params: undefined };
  });
  return defaultPathFromState({ ...state, routes } as PathState, config);
}

/** React Navigation's `linking` for the web: the navigation is tied to the browser history. */
export function fadeLinking(pages: readonly FadePage[]): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    config: fadeLinkingConfig(pages),
    getPathFromState: (state) => pathFromState(state, pages),
  };
}

/**
 * The navigator's first state on the web: always the splash screen, which is never an
 * entry of its own in the history; it carries the pages the opening address asked for.
 */
export function openingState(path: string, pages: readonly FadePage[]): InitialState {
  const entry = entryFromPath(path, pages);
  const params: FirstRouteParams | undefined = entry ? { entry } : undefined;
  return { routes: [params ? { name: firstRouteName, params } : { name: firstRouteName }] };
}
