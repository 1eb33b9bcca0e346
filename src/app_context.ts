// The root's app-wide objects in the screen tree: the provider and the hooks
// that reach them, typed by what the composition root builds.
import type { AppServices } from './app_services';
import { createAppState } from './state/app_state';

export const { AppStateProvider, useServices, useRead, useWatch } = createAppState<AppServices>();
