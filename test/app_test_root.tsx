// Renders screen elements inside the same providers the app root gives them.
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType, ReactNode, Ref } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakePorts, type FakePorts } from './fake_ports';
import { createAppServices, type AppServices } from '../src/app_services';
import { HomePage } from '../src/pages/home_page';
import { AppStateProvider } from '../src/state/app_state';
import { appTheme } from '../src/theme/app_theme';
import { FadeNavigator } from '../src/utils/route_utils';

export const testMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The app-wide objects the root builds, over fake ports. */
export function testServices(ports: FakePorts = createFakePorts()): {
  ports: FakePorts;
  services: AppServices;
} {
  return { ports, services: createAppServices(ports) };
}

export function AppTestRoot({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={appTheme}>
        <AppStateProvider services={services}>{children}</AppStateProvider>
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
        <FadeNavigator firstPage={firstPage} homePage={HomePage} />
      </NavigationContainer>
    </AppTestRoot>
  );
}
