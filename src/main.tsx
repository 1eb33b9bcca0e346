import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { InteractionManager, Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider, useServices } from './app_context';
import { appPages } from './app_pages';
import { createAppServices, type AppServices } from './app_services';
import { installE2eHooks } from './e2e_hooks';
import { HomePage } from './pages/home_page';
import { SplashScreen } from './pages/splash_screen';
import type { Firebase } from './platform/firebase';
import type { Ports } from './platform/ports';
import { backgroundMessageHandler, startupPushRegistration } from './services/firestore_service';
import { PushToken } from './services/push_token';
import { strings } from './strings';
import { appTheme, navigationTheme } from './theme/app_theme';
import { colors } from './theme/colors';
import { installWebStyles } from './theme/web_styles';
import { fadeLinking, isAppEntry, openingState } from './utils/fade_linking';
import { AppException, failureText } from './utils/failure';
import type { Log } from './utils/logger';
import { FadeNavigator, firstRouteName, goBack, type AppRouteParams } from './utils/route_utils';
import { BannerSpace, BannerSpaceProvider } from './widgets/banner_space';
import { DownloadBanner } from './widgets/download_banner';
import { EscapeKeyHost } from './widgets/escape_key';
import { PageLayout } from './widgets/page_focus';
import { SnackBarLayer } from './widgets/snack_bar_layer';

export const appTitle = strings.appTitle;

const documentTitle = { formatter: () => appTitle };

const onWeb = Platform.OS === 'web';
// In the browser the pages are tied to its history, each under its own address.
const linking = onWeb ? fadeLinking(appPages) : undefined;

/** Where the address the browser opened with leads, behind the splash screen; undefined off the web. */
function openingAddress() {
  if (!onWeb || typeof window === 'undefined') return undefined;
  return openingState(
    window.location.pathname + window.location.search,
    appPages,
    isAppEntry(window.history.state),
  );
}

/** The app frame: dark theme, the page stack from the splash screen on, and the status layer above it all. */
export function AppFrame() {
  const [navigation] = useState(() => createNavigationContainerRef<AppRouteParams>());
  const [bannerSpace] = useState(() => new BannerSpace());
  const [opening] = useState(openingAddress);
  // Escape on a page does what the system back key does: back to the page below, if any.
  const back = useCallback(() => {
    // Not from the splash screen: a restored stack keeps the home page's place below it.
    if (navigation.isReady() && navigation.getCurrentRoute()?.name !== firstRouteName) goBack(navigation);
  }, [navigation]);
  // The banner's body leads to the Unduhan page, from any page but the splash and that page itself.
  const openTransfers = useCallback(() => {
    if (!navigation.isReady()) return;
    const current = navigation.getCurrentRoute()?.name;
    if (current === undefined || current === firstRouteName || current === 'unduhan') return;
    navigation.navigate('unduhan');
  }, [navigation]);
  // A notification tap may have started the app: its page opens once the splash has given way.
  const { downloadsPage } = useServices();
  useEffect(
    () =>
      downloadsPage.serve(() => {
        if (!navigation.isReady()) return false;
        const current = navigation.getCurrentRoute()?.name;
        if (current === undefined || current === firstRouteName) return false;
        if (current !== 'unduhan') navigation.navigate('unduhan');
        return true;
      }),
    [downloadsPage, navigation],
  );
  const retryDownloadsPage = useCallback(() => downloadsPage.retry(), [downloadsPage]);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="light" />
        <EscapeKeyHost onBack={back}>
          <BannerSpaceProvider space={bannerSpace}>
            <View style={styles.scaffold}>
              {/* Paper's portal host lives in here, so dialogs and sheets stay below the status layer. */}
              <PaperProvider theme={appTheme}>
                <NavigationContainer
                  ref={navigation}
                  theme={navigationTheme}
                  documentTitle={documentTitle}
                  linking={linking}
                  initialState={opening}
                  onStateChange={retryDownloadsPage}
                >
                  <FadeNavigator
                    firstPage={SplashScreen}
                    homePage={HomePage}
                    pages={appPages}
                    pageLayout={PageLayout}
                  />
                </NavigationContainer>
              </PaperProvider>
              <View testID="status_layer" style={StyleSheet.absoluteFill} pointerEvents="box-none">
                <ThemeProvider theme={appTheme}>
                  <SnackBarLayer />
                  <DownloadBanner onOpen={openTransfers} />
                </ThemeProvider>
              </View>
            </View>
          </BannerSpaceProvider>
        </EscapeKeyHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Places the app-wide objects above `AppFrame`. They live as long as the JS runtime:
 * Android may tear the screen down and mount this tree again in the same runtime
 * (a locale change, "Don't keep activities"), and it must come back working.
 */
export function AppRoot({ services }: { services: AppServices }) {
  useEffect(
    () =>
      installE2eHooks({
        downloadNotifier: services.downloadNotifier,
        downloadManager: services.downloadManager,
        downloadHistory: services.downloadHistory,
        copiedLinks: services.copiedLinks,
      }),
    [services],
  );
  return (
    <AppStateProvider services={services}>
      <AppFrame />
    </AppStateProvider>
  );
}

export interface Bridge {
  name: string;
  register(): Promise<void>;
}

/** Registers each bridge in order; one failing does not stop the others. */
export async function registerBridges(bridges: readonly Bridge[], log: Log): Promise<void> {
  for (const bridge of bridges) {
    try {
      await bridge.register();
    } catch (error) {
      log(`Failed to register ${bridge.name}: ${failureText(error)}. The app may not function as expected.`);
    }
  }
}

let mountedRoot: ReactElement | null = null;
const rootListeners = new Set<() => void>();
let markRootShown!: () => void;
const rootShown = new Promise<void>((resolve) => (markRootShown = resolve));

/** Hands the built tree to the component registered at bundle load. */
export function mountRoot(root: ReactElement): void {
  mountedRoot = root;
  for (const listener of [...rootListeners]) listener();
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/**
 * Registered synchronously at bundle load (Android needs "main" at once); shows the
 * scaffold colour until start-up hands over the tree.
 */
export function RootHost() {
  const root = useSyncExternalStore(subscribeRoot, () => mountedRoot);
  // Only a real screen mounts this; the background context a push starts never does.
  useEffect(() => markRootShown(), []);
  return root ?? <View testID="root_host.waiting" style={styles.scaffold} />;
}

export interface MainOptions {
  /** A ready set of ports (tests); otherwise `createPorts` builds them. */
  ports?: Ports;
  createPorts?: () => Promise<Ports>;
  /** Where the built tree goes; `mountRoot` by default. */
  mount?: (root: ReactElement) => void;
}

function registerBackgroundHandler(firebase: Firebase, log: Log, onFailure: (error: unknown) => void): void {
  try {
    const pending: unknown = firebase.setBackgroundMessageHandler(backgroundMessageHandler(firebase, log));
    if (pending instanceof Promise) pending.catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

export interface BootOptions {
  createPorts: () => Promise<Ports>;
  bridges: readonly Bridge[];
  mount?: (root: ReactElement) => void;
  /** Settles when a screen shows the root; `RootHost`'s first mount by default. */
  whenShown?: Promise<void>;
}

/**
 * Production web builds only (not Android, not tests): the worker the build
 * writes to /sw.js keeps the app usable offline and brings updates.
 */
export function registerServiceWorker(log: Log): void {
  if (process.env.EXPO_OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => log(`Service worker registration failed: ${failureText(error)}`));
  };
  // After the page's own loads, so the worker's install finds them in the HTTP cache.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** What the entry file runs once the bundle has loaded: bridges, then start-up once there is a screen. */
export async function boot({
  createPorts,
  bridges,
  mount,
  whenShown = rootShown,
}: BootOptions): Promise<void> {
  const ports = await createPorts();
  registerServiceWorker(ports.log);
  // A push that arrives while the app is closed loads this bundle without a screen and asks
  // for the handler right after load, long before the awaits below end; without this early
  // registration that message is dropped. Start-up registers it again and logs any failure.
  registerBackgroundHandler(ports.firebase, ports.log, () => {});
  await registerBridges(bridges, ports.log);
  // That background context must not switch analytics on or register tokens: start-up
  // belongs to a shown app.
  await whenShown;
  await main({ ports, mount });
}

/**
 * Start-up: each step awaited in order. The push registration gets the push token's one
 * time limit; the first page shows when it ends or that time is up, whichever comes first.
 */
export async function main(options: MainOptions = {}): Promise<void> {
  let ports = options.ports;
  if (!ports) {
    if (!options.createPorts) throw new AppException('no platform services to start with');
    ports = await options.createPorts();
  }
  const { firebase, log } = ports;

  try {
    await firebase.initializeApp();
    log('Firebase initialized successfully');
  } catch (error) {
    log(`Firebase init failed: ${failureText(error)}`);
  }

  // After a failed initialisation these two may raise as well; start-up goes on.
  try {
    await firebase.setAnalyticsCollectionEnabled(true);
  } catch (error) {
    log(`Firebase analytics enable failed: ${failureText(error)}`);
  }
  registerBackgroundHandler(firebase, log, (error) =>
    log(`Firebase background handler failed: ${failureText(error)}`),
  );

  // A token that takes long (no network, a slow Play service) must not keep the screen
  // blank: after the wait the app shows and the registration finishes behind it.
  const pushToken = new PushToken(firebase);
  const registration = startupPushRegistration(firebase, log, pushToken).catch((error: unknown) =>
    log(`Push registration failed: ${failureText(error)}`),
  );
  await pushToken.within(registration);

  if (onWeb) {
    installWebStyles();
    // Lists draw further rows from tasks that wait for the browser to be idle, which a busy
    // page may not be for a long time; run them from timers, within a share of a frame.
    InteractionManager.setDeadline(8);
  }
  const services = createAppServices(ports, { pushToken });
  (options.mount ?? mountRoot)(<AppRoot services={services} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scaffold: { flex: 1, backgroundColor: colors.scaffold },
});
