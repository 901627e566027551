import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';

export type PictureLoad = 'loading' | 'shown' | 'failed';

/** Over the picture view while its picture loads (a spinner) or when it cannot be loaded (a cross). */
export function PictureStatus({ status }: { status: PictureLoad }) {
  const { sp } = useScreen();
  if (status === 'shown') return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      {status === 'loading' ? (
        <ActivityIndicator color={AppColors.grey} accessibilityLabel="Loading picture" />
      ) : (
        <Text accessibilityLabel="picture not loaded" style={{ color: AppColors.grey, fontSize: sp(40) }}>
          ✕
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
