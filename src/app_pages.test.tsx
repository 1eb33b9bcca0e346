import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appPages } from './app_pages';
import { TestNavigator, testServices } from '../test/app_test_root';
import { eventually } from '../test/eventually';
import { createFakePorts } from '../test/fake_ports';

// Jest lifts this call above the imports, so the pages already get the mock when they load. The
// factory asks for what it needs itself because outer variables are not set yet at that point.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The test waits for this text before it navigates, so the container is mounted by then.
 */
function HomeStandIn() {
  return <Text>home screen</Text>;
}

/** The field each page has, found by its accessible name. */
const fields: Record<string, { label: string; testID: string } | undefined> = {
  search: { label: 'Cari video TikTok', testID: 'search_page.query' },
  faq: { label: 'Cari pertanyaan', testID: 'faq_page.search' },
  settings: undefined,
  easter_egg: undefined,
};

/** The params of the pages an address names with more than their name. */
const params: Record<string, object | undefined> = {
  profile: { handle: 'orvisav' },
  sound: { id: '7000000000000000901' },
};

/** The control at the start of each page's bar: a full-screen dialog page has a close control. */
const leading: Record<string, string> = { easter_egg: 'Tutup' };

describe('the pages the navigator opens by name', () => {
  it.each(appPages.map((page) => [page.name, page] as const))(
    '%s opens under its name, names its field by the label and goes back with "Kembali" (or "Tutup")',
    async (name, page) => {
      const { services } = testServices(createFakePorts());
      const navigation = createNavigationContainerRef<ParamListBase>();
      render(<TestNavigator services={services} firstPage={HomeStandIn} navigationRef={navigation} />);
      await screen.findByText('home screen');
      await act(async () => navigation.current!.navigate(page.name, params[name]));
      // A function, since each navigation gives a new root state: the stack has to be read again
      // after the press.
      const routes = () => navigation.current!.getRootState()!.routes.map((route) => route.name);
      expect(routes()).toEqual(['first', name]);
      const field = fields[name];
      if (field) expect(screen.getByLabelText(field.label).props.testID).toBe(field.testID);
      expect(screen.queryByLabelText('Back')).toBeNull();
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: leading[name] ?? 'Kembali' })),
      );
      await eventually(() => expect(routes()).toEqual(['first']));
    },
  );
});
