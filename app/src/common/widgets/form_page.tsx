import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { TitleBar } from './title_bar';

interface Props {
  title?: string;
  /** The title bar's back control; none when absent. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * A form page: the title bar over a white column that scrolls vertically,
 * also when its content fits. Taps on buttons work while the keyboard is open.
 */
export function FormPage({ title, onBack, children }: Props) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={onBack} />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, alignItems: 'center' },
});
