/*
 * Draws the two download settings and writes changes straight to UserSettings. The component keeps
 * no copy of either value: a press or keystroke calls a setter, the store notifies its listeners,
 * and useUserSettings reads the new value for the next render. Field, preview and reset button all
 * use the same template string, so they change together. SwitchLook only paints the state; the row
 * around it takes the press.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { SettingItem } from './setting_item';
import { fileNamePreview } from './settings_page_state';
import { defaultNameTemplate, namePlaceholders } from '../../services/file_naming';
import { maxTemplateLength, type UserSettings } from '../../services/user_settings';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';

/**
 * `today` is a function and not a date, so each render asks again and a preview drawn after
 * midnight can show the new day.
 */
export interface DownloadSettingsProps {
  userSettings: UserSettings;
  /** The day the preview's file is saved on. */
  today(): Date;
}

function useUserSettings(userSettings: UserSettings): { offer: boolean; template: string } {
  // Memoised because useSyncExternalStore subscribes again whenever it gets a different function;
  // an inline arrow would drop and re-add the listener on every render. addListener has to return
  // the function that unsubscribes.
  const subscribe = useCallback((onChange: () => void) => userSettings.addListener(onChange), [userSettings]);
  // The two values are read by separate hooks because snapshots are compared by identity. A single
  // snapshot that built a new object on each read would look changed every time and keep
  // redrawing.
  const offer = useSyncExternalStore(subscribe, () => userSettings.offerCopiedLink);
  const template = useSyncExternalStore(subscribe, () => userSettings.fileNameTemplate);
  return { offer, template };
}

/** The copied-link switch and the file-name template with its preview. */
export function DownloadSettings({ userSettings, today }: DownloadSettingsProps) {
  const { offer, template } = useUserSettings(userSettings);
  // Flips the value seen in this render. Nothing is set locally, so the switch moves once the
  // store reports the change.
  const toggle = () => void userSettings.setOfferCopiedLink(!offer);
  // The reset button exists only while the template differs from the default, so pressing it also
  // makes it disappear. The length limit is enforced by the field, before the text reaches the
  // setter.
  return (
    <>
      <SettingItem
        icon="content-paste"
        iconColor={colors.whiteAlpha(0.7)}
        onTap={toggle}
        title={strings.settings.offerCopiedLink}
        subtitle={strings.settings.offerCopiedLinkNote}
        trailing={<SwitchLook on={offer} />}
        checked={offer}
        testID="settings_page.offer_copied_link"
      />
      <View style={styles.divider} />
      <View style={styles.template}>
        <TextInput
          mode="outlined"
          label={strings.settings.fileName}
          accessibilityLabel={strings.settings.fileName}
          value={template}
          onChangeText={(text) => void userSettings.setFileNameTemplate(text)}
          maxLength={maxTemplateLength}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          testID="settings_page.file_name"
        />
        <Text style={styles.subtitle}>
          {strings.settings.fileNamePlaceholders(namePlaceholders.join(' '))}
        </Text>
        <Text style={styles.preview} testID="settings_page.file_name.preview">
          {strings.settings.fileNamePreview(fileNamePreview(template, today()))}
        </Text>
        {template !== defaultNameTemplate ? (
          <Button
            compact
            mode="text"
            onPress={() => void userSettings.setFileNameTemplate(defaultNameTemplate)}
            style={styles.reset}
            testID="settings_page.file_name.reset"
          >
            {strings.settings.fileNameReset}
          </Button>
        ) : null}
      </View>
    </>
  );
}

/**
 * The switch as drawn: the whole row is the one control, since a second one
 * inside it (Paper's switch is an input on the web) would be a control in a control.
 */
function SwitchLook({ on }: { on: boolean }) {
  // The theme supplies the colour only for the on state; off is a fixed translucent white. Both
  // views are hidden from screen readers, because the row already announces `checked`.
  const theme = useTheme();
  return (
    <View
      style={[styles.track, { backgroundColor: on ? theme.colors.primary : colors.whiteAlpha(0.3) }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.thumb, on ? styles.thumbOn : null]} />
    </View>
  );
}

/**
 * The track's padding of 3 leaves 34 by 16 inside its 40 by 22, so the 16-high thumb fits exactly.
 * `thumbOn` aligns it to the far end, 18 to the right of its off position.
 */
const styles = StyleSheet.create({
  track: { width: 40, height: 22, borderRadius: 11, padding: 3, justifyContent: 'center' },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
  subtitle: { color: colors.whiteAlpha(0.7), fontSize: 14, marginTop: 2 },
  divider: { height: 1, marginHorizontal: 16, backgroundColor: colors.whiteAlpha(0.12) },
  template: { paddingHorizontal: 16, paddingVertical: 12 },
  input: { backgroundColor: 'transparent', marginBottom: 6 },
  preview: { color: colors.white, fontSize: 14, marginTop: 6 },
  reset: { alignSelf: 'flex-start', marginTop: 4 },
});
