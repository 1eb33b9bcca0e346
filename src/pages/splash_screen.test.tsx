import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { HomePage } from './home_page';
import { SplashScreenState, elasticOut } from './splash/splash_screen_state';
import { SplashScreen } from './splash_screen';
import { TestNavigator, testServices } from '../../test/app_test_root';
import { deferred } from '../../test/deferred';
import { FakeFirebase, FakePermissions } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { PushToken } from '../services/push_token';
import { homeRouteName } from '../utils/route_utils';

const secretToken = 'tok-9f8e7d6c5b4a';

/** Moves the clock, letting promise callbacks run between timers as they would. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function splashState(options: { permissions?: FakePermissions; firebase?: FakeFirebase } = {}) {
  const permissions = options.permissions ?? new FakePermissions();
  const firebase = options.firebase ?? new FakeFirebase();
  firebase.token = secretToken;
  const replaceWithHome = jest.fn();
  const state = new SplashScreenState(
    { replaceWithHome },
    { permissions, pushToken: new PushToken(firebase), log: logs.log },
  );
  return { state, permissions, firebase, replaceWithHome };
}

let logs: LogLines;
beforeEach(() => {
  jest.useFakeTimers();
  logs = new LogLines();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreenState', () => {
  it('asks for the notification permission, fetches the token, then replaces itself 2.15 s later', async () => {
    const { state, permissions, replaceWithHome } = splashState();
    state.initState();
    await advance(2149);
    expect(permissions.requested).toEqual(['notification']);
    expect(replaceWithHome).not.toHaveBeenCalled();
    await advance(1);
    expect(replaceWithHome).toHaveBeenCalledTimes(1);
    expect(logs.lines).toEqual(['Splash: permintaan token FCM selesai']);
    state.dispose();
  });

  it.each([['granted'], ['denied'], ['blocked']] as const)(
    'goes on the same way when the answer is %s',
    async (answer) => {
      const { state, replaceWithHome } = splashState({
        permissions: new FakePermissions({ notification: answer }),
      });
      state.initState();
      await advance(2150);
      expect(replaceWithHome).toHaveBeenCalledTimes(1);
      state.dispose();
    },
  );

  it('goes on 5 s after a token request that never answers', async () => {
    const firebase = new FakeFirebase();
    firebase.getToken = () => new Promise<string | null>(() => {});
    const { state, replaceWithHome } = splashState({ firebase });
    state.initState();
    await advance(5000 + 2149);
    expect(replaceWithHome).not.toHaveBeenCalled();
    await advance(1);
    expect(replaceWithHome).toHaveBeenCalledTimes(1);
    expect(logs.lines).toEqual(['Splash: permintaan token FCM belum selesai setelah 5 detik']);
    state.dispose();
  });

  it('waits for a slow permission answer and counts the pause from the token', async () => {
    const permissions = new FakePermissions();
    const answer = deferred<'granted'>();
    permissions.request = jest.fn(() => answer.promise);
    const { state, replaceWithHome } = splashState({ permissions });
    state.initState();
    await advance(10_000);
    expect(replaceWithHome).not.toHaveBeenCalled();
    answer.resolve('granted');
    await advance(2149);
    expect(replaceWithHome).not.toHaveBeenCalled();
    await advance(1);
    expect(replaceWithHome).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it.each([
    [
      'the permission request',
      { permission: true, token: false },
      ['Splash: permintaan izin notifikasi gagal: '],
    ],
    ['the token request', { permission: false, token: true }, ['Splash: permintaan token FCM gagal: ']],
    [
      'both requests',
      { permission: true, token: true },
      ['Splash: permintaan izin notifikasi gagal: ', 'Splash: permintaan token FCM gagal: '],
    ],
  ])('still reaches the home page after a failure of %s, logging it', async (_what, fail, prefixes) => {
    const permissions = new FakePermissions();
    if (fail.permission) permissions.request = jest.fn(async () => Promise.reject(new Error('no activity')));
    const firebase = new FakeFirebase();
    if (fail.token) firebase.failToken = new Error('SERVICE_NOT_AVAILABLE');
    const { state, replaceWithHome } = splashState({ permissions, firebase });
    state.initState();
    await advance(2150);
    expect(replaceWithHome).toHaveBeenCalledTimes(1);
    const failures = logs.lines.filter((line) => line.includes('gagal'));
    expect(failures).toHaveLength(prefixes.length);
    failures.forEach((line, i) => expect(line.startsWith(prefixes[i]!)).toBe(true));
    state.dispose();
  });

  it.each([
    ['during the 2 s pause', 1000],
    ['during the last 150 ms', 2100],
  ])('opens no home page when closed %s', async (_when, closeAt) => {
    const { state, replaceWithHome } = splashState();
    state.initState();
    await advance(closeAt);
    state.dispose();
    await advance(5000);
    expect(replaceWithHome).not.toHaveBeenCalled();
  });
});

describe('elasticOut', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('maps %f to %f', (t, value) => expect(elasticOut(t)).toBeCloseTo(value, 6));

  it('overshoots 1 early and settles near 1', () => {
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 6);
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.01);
  });
});

describe('SplashScreen', () => {
  it('shows the logo, name and credit, then leaves the home page as the only route; the token never reaches the log', async () => {
    const { ports, services } = testServices();
    ports.firebase.token = secretToken;
    const ref = createNavigationContainerRef<ParamListBase>();
    render(<TestNavigator services={services} firstPage={SplashScreen} navigationRef={ref} />);

    expect(screen.getByTestId('splash_screen.logo')).toBeTruthy();
    expect(screen.getByText('orviSav')).toBeTruthy();
    expect(screen.getByText('by kelvarworks')).toBeTruthy();
    expect(ports.permissions.requested).toEqual(['notification']);

    await advance(2150);
    await advance(400);
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual([homeRouteName]);
    expect(screen.UNSAFE_getAllByType(HomePage)).toHaveLength(1);
    expect(screen.queryByText('by kelvarworks')).toBeNull();
    expect(ports.logs.lines.join('\n')).not.toContain(secretToken);
  });
});
