import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { clipLine } from '@/common/style/clip_line';
import { contentPreview } from '@/common/utils/content_form';
import { duTimeLineFormat } from '@/common/utils/date';
import { useScreen } from '@/common/utils/screen';

interface Props {
  picture: ReactNode;
  name: string | undefined;
  last_msg: string | undefined;
  last_time: string | undefined;
  onPress: () => void;
  testID?: string;
}

/**
 * One conversation of the list, friend or group: picture, name, the last
 * message ("[image]" for a picture) and how long ago it was written. A screen
 * reader hears the three texts as the row's name, in that order: the row is
 * named by what it shows, so that its name holds every word of its visible text
 * (a label of its own could not: a browser reads the texts of a control joined
 * as they stand, with no blank between them).
 */
export function ConversationRow({ picture, name, last_msg, last_time, onPress, testID }: Props) {
  const { h, sp, w } = useScreen();
  const preview = contentPreview(last_msg);
  const time = duTimeLineFormat(last_time ?? '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens the conversation"
      onPress={onPress}
      android_ripple={{ color: '#E6E6E6' }}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        { paddingHorizontal: w(16), paddingVertical: h(12) },
        pressed && styles.pressed,
      ]}
    >
      {picture}
      <View style={[styles.texts, { marginHorizontal: w(12) }]}>
        <Text numberOfLines={1} ellipsizeMode="clip" style={[styles.name, clipLine, { fontSize: sp(15) }]}>
          {name ?? ''}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.last, { fontSize: sp(13), marginTop: h(4) }]}>
          {preview}
        </Text>
      </View>
      {/* Its room grows with the text size, so an enlarged time is not cut off. */}
      <Text numberOfLines={1} ellipsizeMode="clip" style={[styles.time, clipLine, { fontSize: sp(12), maxWidth: sp(80) }]}>
        {time}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3E3E6',
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: AppColors.lightGrey },
  texts: { flex: 1 },
  name: { fontWeight: 'bold', color: AppColors.primary },
  last: { color: AppColors.grey },
  time: { textAlign: 'right', color: AppColors.grey },
});
