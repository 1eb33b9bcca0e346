import { ThemeService } from './theme_service';

it('is dark from creation and offers nothing that changes it', () => {
  const theme = new ThemeService();
  const listener = jest.fn();
  theme.addListener(listener);
  expect(theme.isDarkMode).toBe(true);
  expect(Object.getOwnPropertyNames(ThemeService.prototype)).toEqual(['constructor']);
  expect(listener).not.toHaveBeenCalled();
});
