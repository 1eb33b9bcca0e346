// Renders screen elements inside the same providers the app root gives them.
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ComponentType, ReactNode, Ref } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakePorts, type FakePorts } from './fake_ports';
import { AppStateProvider } from '../src/app_context';
import { appPages } from '../src/app_pages';
import { createAppServices, type AppServices } from '../src/app_services';
import { HomePage } from '../src/pages/home_page';
import { appTheme } from '../src/theme/app_theme';
import { FadeNavigator, type NamedPage } from '../src/utils/route_utils';
import { BannerSpaceProvider, type BannerSpace } from '../src/widgets/banner_space';
import { EscapeKeyHost, type EscapeKeyStack } from '../src/widgets/escape_key';
import { PageLayout } from '../src/widgets/page_focus';

export const testMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Sets the window size that `useWindowDimensions` reports (Jest's default is 750 wide);
 * returns a function that puts the previous size back (inside act, since a rendered tree
 * redraws for it).
 */
export function setTestWindow(width: number, height = 870): () => void {
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  return () => act(() => Dimensions.set({ window, screen }));
}

/** The app-wide objects the root builds, over fake ports. */
export function testServices(ports: FakePorts = createFakePorts()): {
  ports: FakePorts;
  services: AppServices;
} {
  return { ports, services: createAppServices(ports) };
}

/** What a test may hand the frame: the banner's room, and Escape's stack and back action. */
export interface FrameParts {
  bannerSpace?: BannerSpace;
  /** `escapeKeys.handle()` presses Escape. */
  escapeKeys?: EscapeKeyStack;
  /** What Escape does when no sheet or dialog is open. */
  onBack?: () => void;
}

/** The providers of the app frame. */
export function AppTestRoot({
  services,
  children,
  bannerSpace,
  escapeKeys,
  onBack = () => {},
}: { services: AppServices; children: ReactNode } & FrameParts) {
  const tree = (
    <EscapeKeyHost onBack={onBack} stack={escapeKeys}>
      <PaperProvider theme={appTheme}>
        <AppStateProvider services={services}>{children}</AppStateProvider>
      </PaperProvider>
    </EscapeKeyHost>
  );
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      {bannerSpace ? <BannerSpaceProvider space={bannerSpace}>{tree}</BannerSpaceProvider> : tree}
    </SafeAreaProvider>
  );
}

/** The app's stack with `firstPage` at the bottom and the app's named pages, reachable through `navigationRef`. */
export function TestNavigator({
  services,
  firstPage,
  navigationRef,
  pages = appPages,
  ...frame
}: {
  services: AppServices;
  firstPage: ComponentType;
  navigationRef: Ref<NavigationContainerRef<ParamListBase>>;
  pages?: readonly NamedPage[];
} & FrameParts) {
  return (
    <AppTestRoot services={services} {...frame}>
      <NavigationContainer ref={navigationRef}>
        <FadeNavigator firstPage={firstPage} homePage={HomePage} pages={pages} pageLayout={PageLayout} />
      </NavigationContainer>
    </AppTestRoot>
  );
}
