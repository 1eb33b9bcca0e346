import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeService } from './theme_service';
import { testServices, TestNavigator } from '../../test/app_test_root';
import { eventually } from '../../test/eventually';
import { createFakePorts, FakeAssets } from '../../test/fake_ports';
import { EasterEggPage } from '../pages/settings/easter_egg_page';
import { hiddenTextKey } from '../pages/settings/easter_egg_page_state';
import { appTheme } from '../theme/app_theme';
import { colors } from '../theme/colors';

class LightTheme extends ThemeService {
  override readonly isDarkMode = false;
}

describe('ThemeService', () => {
  it('says dark from creation', () => {
    expect(new ThemeService().isDarkMode).toBe(true);
  });

  // The hidden-text page draws its own colours from the flag, so the flag is what it shows.
  it.each([
    ['the app’s dark theme state', new ThemeService(), colors.grey900, colors.white],
    ['a light one', new LightTheme(), appTheme.colors.background, appTheme.colors.onBackground],
  ])('the hidden-text page follows %s', async (_case, themeService, background, text) => {
    const ports = createFakePorts();
    ports.assets = new FakeAssets({ [hiddenTextKey]: 'rahasia' });
    const { services } = testServices(ports);
    render(
      <TestNavigator
        services={{ ...services, themeService }}
        firstPage={EasterEggPage}
        navigationRef={createNavigationContainerRef<ParamListBase>()}
      />,
    );
    const body = await eventually(() => {
      const shown = screen.getByTestId('easter_egg_page.text');
      expect(shown).toHaveTextContent('rahasia');
      return shown;
    });
    const page = screen.getByTestId('easter_egg_page');
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(background);
    expect(StyleSheet.flatten(body.props.style).color).toBe(text);
  });
});
