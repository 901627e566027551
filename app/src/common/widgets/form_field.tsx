import React, { useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import { useFieldFocus } from './field_focus';
import { fieldKindProps, type FieldKind } from './field_kinds';
import { noFocusRing } from './no_focus_ring';
import type { TextController } from './text_controller';

interface Props {
  /** The field's name for assistive technology: what it holds ("E-mail"), whatever its hint shows. */
  label: string;
  hint?: string;
  /** Reports the field's whole text after every change. */
  onChangeText?: (text: string) => void;
  /** Binds the field to a controller's text; without one the field keeps its own, starting empty. */
  controller?: TextController;
  /** What the field holds: its keyboard, autofill hint and capitalisation (a password's characters drawn as "•"). */
  kind: FieldKind;
  /** Enter (the keyboard's return key) submits the form. */
  onSubmit?: () => void;
  testID?: string;
}

const noController = { subscribe: () => () => {}, text: undefined };

/**
 * A white, rounded input box with a faint shadow and no visible border, 295 by
 * 44 design units; taller when the text is enlarged, so that it is never cut.
 */
export function FormField({ label, hint, onChangeText, controller, kind, onSubmit, testID }: Props) {
  const { h, sp, w } = useScreen();
  const source = controller ?? noController;
  const value = useSyncExternalStore(source.subscribe, () => source.text, () => source.text);
  const changed = (text: string) => {
    controller?.setText(text);
    onChangeText?.(text);
  };
  const focus = useFieldFocus();
  return (
    <View style={[styles.box, { width: w(295), minHeight: h(44), borderRadius: w(10), paddingHorizontal: w(16), borderColor: focus.borderColor }]}>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={changed}
        placeholder={hint}
        placeholderTextColor={AppColors.grey}
        {...fieldKindProps[kind]}
        {...focus.handlers}
        autoCorrect={false}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        style={[styles.input, noFocusRing, { fontSize: sp(14), paddingVertical: h(8) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    borderWidth: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  input: { fontFamily: AppFonts.avenir, color: AppColors.primary },
});
