import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import type { HomePageState } from './home_page_state';
import { typedDomains } from '../../contract/platforms';
import { useNotifier, useSelected } from '../../state/app_state';
import type { TextFieldController } from '../../state/text_field_controller';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { giveFocusBack, releaseButtonFocus, type FocusOrigin } from '../../widgets/modal_focus';

export interface EntryCardProps {
  state: HomePageState;
  inputRef: RefObject<NativeTextInput | null>;
  onSearch(): void;
  /** Before a lookup starts from the field or from "Download"; returns the focused control. */
  onLookUpStart?(): FocusOrigin | null;
}

/** The headline, the link field and the Download and Cari buttons. */
export const EntryCard = memo(function EntryCard({
  state,
  inputRef,
  onSearch,
  onLookUpStart,
}: EntryCardProps) {
  const hint = strings.home.linkHint(typedDomains(state.settings));
  const lookUp = useCallback(() => {
    const focused = onLookUpStart?.() ?? null;
    const lookup = state.lookup.getDownloadInfo();
    // After the request has gone out, before the lookup's start is drawn.
    const released = releaseButtonFocus(focused);
    void lookup.then(() => {
      if (released && state.chooser.sheets.length === 0) giveFocusBack(released);
    });
  }, [state, onLookUpStart]);
  const paste = useCallback(() => void state.lookup.pasteLink(), [state]);
  return (
    <Card style={styles.entryCard} testID="home_page.entry_card">
      <Card.Content>
        <Text style={styles.headline}>{strings.home.headline}</Text>
        <LinkInput
          controller={state.urlController}
          inputRef={inputRef}
          hint={hint}
          onSubmit={lookUp}
          onPaste={paste}
        />
        <View style={styles.buttons}>
          <DownloadButton state={state} onPress={lookUp} />
          <View style={styles.buttonGap} />
          <Button
            mode="contained-tonal"
            icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
            onPress={onSearch}
            style={styles.button}
            testID="home_page.search"
          >
            {strings.home.search}
          </Button>
        </View>
        <DownloadAllLinks state={state} />
      </Card.Content>
    </Card>
  );
});

/**
 * "Download", the one part of the card drawn from the page state: a lookup's start
 * and end draw this button again, not the card, the field and "Cari".
 */
const DownloadButton = memo(function DownloadButton({
  state,
  onPress,
}: {
  state: HomePageState;
  onPress(): void;
}) {
  const isLoading = useSelected(state, (page) => page.lookup.isLoading);
  return (
    <Button
      mode="contained"
      icon={({ size, color }) =>
        isLoading ? (
          // The platform's own ring: in the browser it turns by CSS, where one driven
          // from script draws every frame while the lookup runs and holds up its answer.
          <ActivityIndicator
            size={size}
            color={color}
            accessibilityLabel={strings.home.lookingUp}
            testID="home_page.download.progress"
          />
        ) : (
          <MaterialIcons name="download" size={size} color={color} />
        )
      }
      disabled={isLoading}
      onPress={onPress}
      style={styles.button}
      testID="home_page.download"
    >
      {strings.home.download}
    </Button>
  );
});

/** "Unduh semua (N)", while the field holds two or more post links; redrawn as the text changes. */
const DownloadAllLinks = memo(function DownloadAllLinks({ state }: { state: HomePageState }) {
  useNotifier(state.urlController);
  const saving = useSelected(state, (page) => page.linkBatch.saving);
  const count = state.linkBatch.links.length;
  const onPress = useCallback(() => void state.linkBatch.downloadAll(), [state]);
  if (count < 2) return null;
  return (
    <Button
      mode="contained"
      icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
      disabled={saving}
      loading={saving}
      onPress={onPress}
      style={styles.downloadAll}
      testID="home_page.download_all"
    >
      {strings.home.downloadAll(count)}
    </Button>
  );
});

interface LinkInputProps {
  controller: TextFieldController;
  inputRef: RefObject<NativeTextInput | null>;
  hint: string;
  onSubmit(): void;
  onPaste(): void;
}

/** The only element redrawn by typing. */
const LinkInput = memo(function LinkInput({ controller, inputRef, hint, onSubmit, onPaste }: LinkInputProps) {
  useNotifier(controller);
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      label={strings.home.linkLabel}
      accessibilityLabel={strings.home.linkLabel}
      placeholder={hint}
      value={controller.text}
      onChangeText={(text) => controller.setText(text)}
      onSubmitEditing={onSubmit}
      keyboardType="url"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="go"
      style={styles.input}
      testID="home_page.link"
      left={
        <TextInput.Icon
          icon={({ size, color }) => <MaterialIcons name="link" size={size} color={color} />}
          accessibilityLabel={strings.home.linkIconLabel}
          disabled
        />
      }
      right={
        <TextInput.Icon
          icon={({ size, color }) => <MaterialIcons name="content-paste" size={size} color={color} />}
          accessibilityLabel={strings.home.pasteLabel}
          onPress={onPaste}
          testID="home_page.paste"
        />
      }
    />
  );
});

const styles = StyleSheet.create({
  entryCard: { margin: 16, marginBottom: 0, backgroundColor: colors.whiteAlpha(0.06) },
  headline: { color: colors.white, textAlign: 'center', fontSize: 18, fontWeight: 'bold', marginBottom: 16 },
  input: { backgroundColor: 'transparent' },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: { flex: 1 },
  buttonGap: { width: 12 },
  downloadAll: { marginTop: 12 },
});
