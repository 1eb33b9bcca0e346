/*
 * Drives the app's start-up on fake ports and checks the order of its steps, what a failing or
 * hanging step does to it, and what the mounted tree shows. A `RecordingFirebase` writes its calls
 * into an `events` array that the fake `mount` also writes to, so one list gives the order across
 * both. `startUp` runs `main` directly, while `booted` runs `boot`, whose start-up waits for the
 * `shown` promise. Timers are faked for each test, so a time limit passes only when a test
 * advances the clock.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { AppServices } from './app_services';
import {
  AppRoot,
  boot,
  main,
  mountRoot,
  registerBridges,
  registerServiceWorker,
  RootHost,
  type Bridge,
} from './main';
import { createFakePorts, FakeFirebase } from '../test/fake_ports';
import { HomePage } from './pages/home_page';
import type { BackgroundMessageHandler } from './platform/firebase';
import { appTheme } from './theme/app_theme';
import { LogLines } from '../test/log_lines';

// The real provider waits for the device's insets, which only the native side reports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** Records the order of the Firebase calls; each step can be made to fail, the Firestore write held back. */
class RecordingFirebase extends FakeFirebase {
  /**
   * The caller's own array, not a copy, so that its 'mount' entry lands in sequence with the
   * Firebase calls.
   */
  readonly events: string[];
  failAnalytics: Error | null = null;
  failHandler: Error | null = null;
  writeGate: Promise<void> | null = null;

  constructor(events: string[]) {
    super();
    this.events = events;
  }

  override async initializeApp() {
    this.events.push('initializeApp');
    return super.initializeApp();
  }

  override async setAnalyticsCollectionEnabled(enabled: boolean) {
    this.events.push(`analytics:${enabled}`);
    // The event is pushed before the throw, so a failed attempt still counts in the recorded
    // order.
    if (this.failAnalytics) throw this.failAnalytics;
    return super.setAnalyticsCollectionEnabled(enabled);
  }

  override setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.events.push('backgroundHandler');
    if (this.failHandler) throw this.failHandler;
    super.setBackgroundMessageHandler(handler);
  }

  override async getToken() {
    this.events.push('getToken');
    return super.getToken();
  }

  override async setDocumentMerge(collection: string, id: string, data: Record<string, unknown>) {
    this.events.push('setDocumentMerge');
    // The call is already recorded, but the document reaches the fake only when the gate opens.
    // Without a gate this awaits null, which goes on almost at once.
    await this.writeGate;
    return super.setDocumentMerge(collection, id, data);
  }
}

/**
 * Starts `main` without waiting for it, so that a test can move the clock or open a gate while
 * start-up is under way. `configure` has to set its failures before `main` is called, because the
 * steps begin with that call.
 */
function startUp(configure: (firebase: RecordingFirebase) => void = () => {}) {
  const events: string[] = [];
  const ports = createFakePorts({ logs });
  const firebase = new RecordingFirebase(events);
  configure(firebase);
  ports.firebase = firebase;
  let root: ReactElement<{ services: AppServices }> | null = null;
  const done = main({
    ports,
    mount: (tree) => {
      events.push('mount');
      root = tree as ReactElement<{ services: AppServices }>;
    },
  });
  // `root` is a function because the tree is null until `mount` has run, so a test reads it after
  // awaiting `done`.
  return { ports, firebase, events, done, root: () => root };
}

/** The registered handler logs the message and initialises the Firebase it was registered on. */
async function expectHandlerRunsOn(firebase: RecordingFirebase) {
  // Both lists are cut back to these lengths at the end, so the caller can go on comparing them as
  // if the handler had not run. With one event before, the handler's 'initializeApp' makes two,
  // and the list returns to one.
  const before = firebase.events.length;
  const lines = logs.lines.length;
  await firebase.backgroundHandler!({ notification: { title: 'Halo' } });
  expect(firebase.events.slice(before)).toEqual(['initializeApp']);
  expect(logs.lines.slice(lines)).toEqual(['Background message: Halo']);
  logs.lines.length = lines;
  firebase.events.length = before;
}

/**
 * Declared below the helpers that read it, which works because they run only inside tests, after
 * `beforeEach` has set it.
 */
let logs: LogLines;
beforeEach(() => {
  jest.useFakeTimers();
  logs = new LogLines();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('registerBridges', () => {
  it.each([
    ['all register', [], []],
    ['the preference store fails', ['preference store'], ['preference store']],
    [
      'every bridge fails',
      ['file-system locations', 'preference store', 'URL launcher'],
      ['file-system locations', 'preference store', 'URL launcher'],
    ],
  ])('registers each bridge in order when %s, one line per failure', async (_case, failing, logged) => {
    const registered: string[] = [];
    const bridges = ['file-system locations', 'preference store', 'URL launcher'].map((name) => ({
      name,
      register: async () => {
        // Recorded before the throw, so the list shows that a failure does not stop the bridges
        // after it: when 'preference store' fails, 'URL launcher' must still appear.
        registered.push(name);
        if ((failing as string[]).includes(name)) throw new Error(`${name} missing`);
      },
    }));
    await registerBridges(bridges, logs.log);
    expect(registered).toEqual(['file-system locations', 'preference store', 'URL launcher']);
    expect(logs.lines).toHaveLength(logged.length);
    // Lines are matched to names by position, so failures must also be logged in the order of
    // registration.
    logs.lines.forEach((line, i) => {
      expect(line).toContain(logged[i]);
      expect(line).toContain(`Error: ${logged[i]} missing`);
      expect(line).toContain('may not function as expected');
    });
  });
});

describe('boot', () => {
  // Starts `boot` on recording ports, with `shown` standing for the moment the root appears. Until
  // a test resolves it, only the early handler registration should leave an event.
  function booted(bridges: readonly Bridge[], configure: (firebase: RecordingFirebase) => void = () => {}) {
    const events: string[] = [];
    const ports = createFakePorts({ logs });
    const firebase = new RecordingFirebase(events);
    configure(firebase);
    ports.firebase = firebase;
    const done = boot({
      createPorts: async () => ports,
      bridges,
      mount: () => events.push('mount'),
      whenShown: shown.promise,
    });
    return { firebase, events, done };
  }

  let shown: { promise: Promise<void>; resolve: () => void };
  beforeEach(() => {
    // A promise runs its executor synchronously, so `resolve` is already set when the object
    // literal reads it after building `promise`. Swapping those two properties would store
    // undefined.
    let resolve!: () => void;
    shown = { promise: new Promise<void>((done) => (resolve = done)), resolve };
  });

  it('in the background context that a push starts, runs only the handler and none of the start-up', async () => {
    const { firebase, events } = booted([]);
    await act(async () => {
      // Ten seconds is twice the 5 s limit on push registration, so a start-up that did not wait
      // for `shown` would have left its events by now.
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(events).toEqual(['backgroundHandler']);
    expect(firebase.analyticsEnabled).toBeNull();
    expect(firebase.writes).toEqual([]);
    expect(firebase.refreshSubscriptions).toBe(0);
    await expectHandlerRunsOn(firebase);
  });

  it('runs the start-up once the root is shown', async () => {
    const { events, done } = booted([]);
    await act(async () => {});
    expect(events).toEqual(['backgroundHandler']);
    shown.resolve();
    await done;
    // The background handler appears twice: once registered early, before the root is shown, and
    // once more as a step of the start-up itself.
    expect(events).toEqual([
      'backgroundHandler',
      'initializeApp',
      'analytics:true',
      'backgroundHandler',
      'getToken',
      'setDocumentMerge',
      'mount',
    ]);
  });

  it('has the background handler in place as soon as the bundle has loaded, before the bridges answer', async () => {
    // This bridge never answers, so a handler registration that waited for the bridges would never
    // be recorded.
    const stuck: Bridge = { name: 'preference store', register: () => new Promise<void>(() => {}) };
    const { firebase, events } = booted([stuck]);
    // Only promise callbacks run: no platform call has answered yet.
    await act(async () => {});
    expect(events).toEqual(['backgroundHandler']);
    await expectHandlerRunsOn(firebase);
  });

  it('leaves a failing early registration to start-up, which logs it once and still shows the first page', async () => {
    const { events, done } = booted([], (f) => (f.failHandler = new Error('no app')));
    shown.resolve();
    await done;
    // `failHandler` stays set, so both the early attempt and the one in start-up throw. Two events
    // with a single log line show that the early failure goes unlogged.
    expect(events.filter((event) => event === 'backgroundHandler')).toHaveLength(2);
    expect(events.at(-1)).toBe('mount');
    expect(logs.lines.filter((line) => line.startsWith('Firebase background handler failed: '))).toEqual([
      'Firebase background handler failed: Error: no app',
    ]);
  });
});

describe('main', () => {
  it('runs the start-up steps in order and builds the root only after push registration has ended', async () => {
    let openGate!: () => void;
    const { firebase, events, done } = startUp((f) => {
      f.writeGate = new Promise<void>((resolve) => (openGate = resolve));
    });
    await act(async () => {
      // Advancing by zero lets the chained promise callbacks run without using up any of the 5 s
      // limit.
      await jest.advanceTimersByTimeAsync(0);
    });
    // The write is recorded but held at the gate, so the absence of 'mount' here shows that
    // start-up is waiting for the registration to end.
    expect(events).toEqual([
      'initializeApp',
      'analytics:true',
      'backgroundHandler',
      'getToken',
      'setDocumentMerge',
    ]);
    expect(logs.lines).toEqual(['Firebase initialized successfully']);
    await expectHandlerRunsOn(firebase);

    openGate();
    await done;
    expect(events.at(-1)).toBe('mount');
  });

  it('shows the app after 5 s when the push registration hangs, and lets it finish behind', async () => {
    let openGate!: () => void;
    const { firebase, events, done } = startUp((f) => {
      f.writeGate = new Promise<void>((resolve) => (openGate = resolve));
    });
    await act(async () => {
      // 4,999 ms and then 1 ms test both sides of the limit: no mount just before 5,000 ms, and a
      // mount once it is reached.
      await jest.advanceTimersByTimeAsync(4_999);
    });
    expect(events).not.toContain('mount');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    await done;
    expect(events.at(-1)).toBe('mount');
    // The token refresh subscription follows the write, so it stays at zero while the gate is shut
    // and becomes one after it opens, even though the app is already mounted.
    expect(firebase.refreshSubscriptions).toBe(0);
    openGate();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(firebase.documents.has('fcm_tokens/fake-token')).toBe(true);
    expect(firebase.refreshSubscriptions).toBe(1);
  });

  it('a token that never comes costs start-up and the splash one 5 s limit between them', async () => {
    const { done, root } = startUp((f) => {
      // Set on the instance, this replaces the recording method, so the token request stays
      // pending for the whole test.
      f.getToken = () => new Promise<string | null>(() => {});
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_000);
    });
    await done;
    // Left undefined until the answer comes, so `toBe(false)` tells a token reported as late from
    // an answer still pending.
    let arrived: boolean | undefined;
    void root()!
      .props.services.pushToken.arrivedInTime()
      .then((answer) => (arrived = answer));
    // No time passes here, so the answer can only rest on the 5 s already spent. A second limit
    // started by `arrivedInTime` would leave `arrived` undefined.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(arrived).toBe(false);
  });

  it.each([
    [
      'Firebase core fails',
      (f: RecordingFirebase) => (f.failInit = new Error('no google-services')),
      'Firebase init failed: ',
    ],
    [
      'the analytics switch fails',
      (f: RecordingFirebase) => (f.failAnalytics = new Error('no app')),
      'Firebase analytics enable failed: ',
    ],
    [
      'the background handler fails',
      (f: RecordingFirebase) => (f.failHandler = new Error('no app')),
      'Firebase background handler failed: ',
    ],
    [
      'the push registration fails',
      (f: RecordingFirebase) => (f.failToken = new Error('SERVICE_NOT_AVAILABLE')),
      null,
    ],
    [
      'everything fails',
      (f: RecordingFirebase) => {
        f.failInit = f.failAnalytics = f.failHandler = f.failToken = new Error('offline');
      },
      'Firebase init failed: ',
    ],
  ])('still shows the first page when %s', async (_case, configure, expectedLine) => {
    const { done, root } = startUp(configure);
    await done;
    // The push registration row has null here: it asks only that `done` resolves and the first
    // page shows.
    if (expectedLine) expect(logs.lines.some((line) => line.startsWith(expectedLine))).toBe(true);
    if (expectedLine === 'Firebase init failed: ') {
      expect(logs.lines).not.toContain('Firebase initialized successfully');
    }
    // The fake `mount` only keeps the tree, so it has to be rendered here before anything can be
    // found on the screen.
    render(root()!);
    expect(screen.getByText('by kelvarworks')).toBeTruthy();
    screen.unmount();
  });

  it('rejects when it has no platform services to start with', async () => {
    await expect(main({ mount: () => {} })).rejects.toThrow('no platform services');
  });
});

describe('app root', () => {
  it('keeps a running download visible above the pages across the change to the home page', async () => {
    const { done, root } = startUp();
    await done;
    const services = root()!.props.services;
    render(root()!);
    await act(async () => services.downloadNotifier.showRunning('Mengunduh mp4...'));
    expect(screen.getByText('Mengunduh mp4...')).toBeTruthy();

    await act(async () => {
      // Within these 2,550 ms the home page replaces the first page, while the running download
      // has to stay on screen throughout.
      await jest.advanceTimersByTimeAsync(2150 + 400);
    });
    expect(screen.UNSAFE_getAllByType(HomePage)).toHaveLength(1);
    expect(screen.queryByText('by kelvarworks')).toBeNull();
    expect(screen.getByText('Mengunduh mp4...')).toBeTruthy();
    // With 'box-none' the layer itself takes no touches but its children can, so the pages under
    // it stay usable.
    expect(screen.getByTestId('status_layer').props.pointerEvents).toBe('box-none');
    screen.unmount();
  });

  it('keeps its services working when the screen is rebuilt in the same runtime', async () => {
    const { done, root } = startUp();
    await done;
    const services = root()!.props.services;
    render(<AppRoot services={services} />);
    // Unmounting must not dispose the services, because the next render gets the same objects. A
    // service closed here would be dead for the second tree.
    screen.unmount();
    // Android rebuilds the activity (locale change, "Don't keep activities") and mounts the tree again.
    render(<AppRoot services={services} />);
    const all = [
      services.themeService,
      services.downloadNotifier,
      services.snackBarMessenger,
      services.downloadHistory,
    ];
    expect(all.some((value) => value.disposed)).toBe(false);
    await act(async () => services.downloadNotifier.showRunning('Mengunduh mp4...'));
    expect(screen.getByText('Mengunduh mp4...')).toBeTruthy();
    await act(async () => services.snackBarMessenger.showSnackBar({ message: 'masih jalan' }));
    expect(screen.getByText('masih jalan')).toBeTruthy();
    screen.unmount();
  });

  it('shows only the scaffold colour until start-up hands over the tree', () => {
    render(<RootHost />);
    expect(screen.getByTestId('root_host.waiting')).toHaveStyle({ backgroundColor: '#0B0B0D' });
    // The tree reaches the host that is already on screen, and `act` applies the resulting update
    // before the checks.
    act(() => mountRoot(<Text>the app</Text>));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('root_host.waiting')).toBeNull();
  });
});

describe('appTheme', () => {
  it('is the Material 3 dark theme', () => {
    expect(appTheme).toMatchObject({ dark: true, version: 3 });
  });

  it.each([
    ['primary', '#448AFF'],
    ['onPrimary', '#000000'],
    ['secondary', '#448AFF'],
    ['onSecondary', '#000000'],
    ['error', '#CF6679'],
    ['onError', '#000000'],
    ['surface', '#121212'],
    ['onSurface', '#FFFFFF'],
    ['background', '#121212'],
    ['onBackground', '#FFFFFF'],
  ] as const)('colours %s with %s', (role, colour) => {
    expect(appTheme.colors[role]).toBe(colour);
  });
});

describe('registerServiceWorker', () => {
  it('registers nothing outside a production web build', () => {
    const register = jest.fn(() => Promise.resolve());
    // The whole descriptor is kept, not just the value, so the property can be put back exactly as
    // it was. It is undefined when the global has no `navigator` of its own, and the fake is then
    // deleted instead.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { serviceWorker: { register } },
      configurable: true,
    });
    // The restore sits in `finally` so that a throw cannot leave the fake `navigator` to later
    // tests. It relies on the fake being configurable, as it could otherwise be neither redefined
    // nor deleted.
    try {
      registerServiceWorker(logs.log);
    } finally {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
    expect(register).not.toHaveBeenCalled();
  });
});
