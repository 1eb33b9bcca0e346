import { Fragment, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { SettingItem, type IconName } from './setting_item';
import { fileNamePreview } from './settings_page_state';
import { settingsStrings } from './settings_strings';
import { namePlaceholders } from '../../services/file_naming';
import {
  maxTemplateLength,
  settingSpecs,
  type SettingName,
  type SettingValues,
  type UserSettings,
} from '../../services/user_settings';
import { colors } from '../../theme/colors';

type NamesOf<T> = { [N in SettingName]: SettingValues[N] extends T ? N : never }[SettingName];

/** An on/off setting: the whole row is its switch. */
interface SwitchRow {
  kind: 'switch';
  setting: NamesOf<boolean>;
  icon: IconName;
  title: string;
  subtitle: string;
  testID: string;
}

/** A text setting: its field, a note below it, what the value makes, and a way back to the default. */
interface TextRow {
  kind: 'text';
  setting: NamesOf<string>;
  label: string;
  maxLength: number;
  note: string;
  /** What the value gives, shown under the note (`<testID>.preview`). */
  preview(value: string): string;
  /** Shown while the value is not the default (`<testID>.reset`). */
  resetLabel: string;
  testID: string;
}

type SettingRow = SwitchRow | TextRow;

/** The rows of the download settings, in order; `today` is the day the preview's file is saved on. */
export function settingRows(today: () => Date): readonly SettingRow[] {
  return [
    {
      kind: 'switch',
      setting: 'offerCopiedLink',
      icon: 'content-paste',
      title: settingsStrings.settings.offerCopiedLink,
      subtitle: settingsStrings.settings.offerCopiedLinkNote,
      testID: 'settings_page.offer_copied_link',
    },
    {
      kind: 'text',
      setting: 'fileNameTemplate',
      label: settingsStrings.settings.fileName,
      maxLength: maxTemplateLength,
      note: settingsStrings.settings.fileNamePlaceholders(namePlaceholders.join(' ')),
      preview: (template) => settingsStrings.settings.fileNamePreview(fileNamePreview(template, today())),
      resetLabel: settingsStrings.settings.fileNameReset,
      testID: 'settings_page.file_name',
    },
  ];
}

/**
 * `today` is a function and not a date, so each render asks again and a preview drawn after
 * midnight can show the new day.
 */
export interface DownloadSettingsProps {
  userSettings: UserSettings;
  /** The day the preview's file is saved on. */
  today(): Date;
}

function useSetting<N extends SettingName>(userSettings: UserSettings, name: N): SettingValues[N] {
  const subscribe = useCallback((onChange: () => void) => userSettings.addListener(onChange), [userSettings]);
  return useSyncExternalStore(subscribe, () => userSettings.get(name));
}

/** The user's settings of saving, one row each. */
export function DownloadSettings({ userSettings, today }: DownloadSettingsProps) {
  return (
    <>
      {settingRows(today).map((row, index) => (
        <Fragment key={row.setting}>
          {index > 0 ? <View style={styles.divider} /> : null}
          {row.kind === 'switch' ? (
            <SwitchSetting row={row} userSettings={userSettings} />
          ) : (
            <TextSetting row={row} userSettings={userSettings} />
          )}
        </Fragment>
      ))}
    </>
  );
}

function SwitchSetting({ row, userSettings }: { row: SwitchRow; userSettings: UserSettings }) {
  const on = useSetting(userSettings, row.setting);
  return (
    <SettingItem
      icon={row.icon}
      iconColor={colors.whiteAlpha(0.7)}
      onTap={() => void userSettings.set(row.setting, !on)}
      title={row.title}
      subtitle={row.subtitle}
      trailing={<SwitchLook on={on} />}
      checked={on}
      testID={row.testID}
    />
  );
}

function TextSetting({ row, userSettings }: { row: TextRow; userSettings: UserSettings }) {
  const value = useSetting(userSettings, row.setting);
  return (
    <View style={styles.template}>
      <TextInput
        mode="outlined"
        label={row.label}
        accessibilityLabel={row.label}
        value={value}
        onChangeText={(text) => void userSettings.set(row.setting, text)}
        maxLength={row.maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        testID={row.testID}
      />
      <Text style={styles.subtitle}>{row.note}</Text>
      <Text style={styles.preview} testID={`${row.testID}.preview`}>
        {row.preview(value)}
      </Text>
      {value !== settingSpecs[row.setting].default ? (
        <Button
          compact
          mode="text"
          onPress={() => void userSettings.set(row.setting, settingSpecs[row.setting].default)}
          style={styles.reset}
          testID={`${row.testID}.reset`}
        >
          {row.resetLabel}
        </Button>
      ) : null}
    </View>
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
