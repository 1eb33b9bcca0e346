// Renders screen elements inside the same providers the app root gives them.
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType, ReactNode, Ref } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme, createAppServices, type AppServices } from '../src/main';
import { providePorts } from '../src/platform/ports';
import { AppStateProvider } from '../src/state/app_state';
import { FadeNavigator } from '../src/utils/route_utils';
import { createFakePorts, type FakePorts } from './fake_ports';

export const testMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Fake ports provided, plus a fresh set of app-wide objects over them. */
export function testServices(ports: FakePorts = createFakePorts()): {
  ports: FakePorts;
  services: AppServices;
} {
  providePorts(ports);
  return { ports, services: createAppServices(ports) };
}

export function AppTestRoot({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={appTheme}>
        <AppStateProvider
          values={[
            services.themeService,
            services.downloadNotifier,
            services.snackBarMessenger,
            services.downloadHistory,
          ]}
        >
          {children}
        </AppStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The app's stack with `firstPage` at the bottom, reachable through `navigationRef`. */
export function TestNavigator({
  services,
  firstPage,
  navigationRef,
}: {
  services: AppServices;
  firstPage: ComponentType;
  navigationRef: Ref<NavigationContainerRef<ParamListBase>>;
}) {
  return (
    <AppTestRoot services={services}>
      <NavigationContainer ref={navigationRef}>
        <FadeNavigator firstPage={firstPage} />
      </NavigationContainer>
    </AppTestRoot>
  );
}
