import 'react-native-gesture-handler/jestSetup';

import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createFakePorts } from '../../../test/fake_ports';
import { disposeAppServices, type AppServices } from '../../app_services';
import { main } from '../../main';
import type { HttpResponse } from '../../platform/http';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const apiBaseUrl = 'http://127.0.0.1:8787';
const answer: HttpResponse = {
  status: 200,
  headers: { 'content-type': 'application/json' },
  data: {
    success: true,
    title: 'Senja',
    duration: '15 Seconds',
    author: { nickname: 'Budi' },
    data: [{ type: 'nowatermark', url: `${apiBaseUrl}/media/v.mp4` }],
  },
};

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

test('an app started by a share shows the splash, then the home page with the chooser open', async () => {
  const lookups: string[] = [];
  const ports = createFakePorts({
    settings: { apiBaseUrl },
    route: (url) => {
      lookups.push(url);
      return answer;
    },
  });
  ports.incomingLinks.startedWith = 'Lihat video @orvisav di TikTok! https://vt.tiktok.com/ZS1/';
  let root: ReactElement<{ services: AppServices }> | null = null;
  await main({ ports, mount: (tree) => (root = tree as ReactElement<{ services: AppServices }>) });
  render(root!);
  expect(screen.getByText('by kelvarworks')).toBeTruthy();
  expect(lookups).toEqual([]);

  await act(async () => {
    await jest.advanceTimersByTimeAsync(2150 + 400);
  });
  expect(screen.queryByText('by kelvarworks')).toBeNull();
  expect(screen.getByTestId('home_page.link').props.value).toBe('https://vt.tiktok.com/ZS1/');
  expect(
    within(screen.getByTestId('home_page.format_sheet')).getByText('Pilih format untuk TikTok'),
  ).toBeTruthy();
  expect(lookups).toHaveLength(1);

  // A screen rebuilt in the same runtime must still hear later shares.
  screen.unmount();
  expect(ports.incomingLinks.listening).toBe(1);
  disposeAppServices(root!.props.services);
  expect(ports.incomingLinks.listening).toBe(0);
});
