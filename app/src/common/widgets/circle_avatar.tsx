import { Image } from '@/common/widgets/image';
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { faintShadow } from '@/common/style/shadows';
import { AppSettings } from '@/common/utils/settings';

const ACCOUNT_HEADER = require('../../../assets/images/account_header.png');

interface Props {
  /** The picture's path relative to the server's base URL. */
  path?: string;
  size: number;
  /**
   * Which paths show the packaged placeholder instead of loading:
   * "absent-or-empty" (headers, friend rows), "absent" (chat bubbles, where an
   * empty path still loads and falls back), "never" (no placeholder at all).
   */
  placeholder?: 'absent-or-empty' | 'absent' | 'never';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Whom the picture shows, for assistive technology (`pictureOf`); without
   * it the picture is decoration, hidden from it, as where a button's name
   * already says what it stands for.
   */
  alt?: string;
}

/** The text alternative of a person's picture: "Bo Berg's picture". */
export function pictureOf(name: string | undefined): string {
  return name ? `${name}'s picture` : 'Picture';
}

/**
 * A circular picture from the server, cached on disk, with the placeholder when
 * it fails. The placeholder stands for the same person and has the same name;
 * only its test id tells it apart.
 */
export function CircleAvatar({ path, size, placeholder = 'absent-or-empty', style, testID, alt }: Props) {
  const [failedPath, setFailedPath] = useState<string | undefined>();
  const usePlaceholder =
    placeholder !== 'never' &&
    (path === undefined || (placeholder === 'absent-or-empty' && path === '') || failedPath === path);
  const source = usePlaceholder ? ACCOUNT_HEADER : { uri: AppSettings.baseUrl + (path ?? '') };
  return (
    <View style={[styles.shadow, { width: size, height: size, borderRadius: size / 2 }, style]} testID={testID}>
      {placeholder === 'never' && (path === undefined || failedPath === path) ? null : (
        <Image
          source={source}
          cachePolicy="disk"
          contentFit="cover"
          style={{ width: size, height: size, borderRadius: size / 2 }}
          onError={() => setFailedPath(path)}
          accessible={alt !== undefined}
          accessibilityLabel={alt ?? ''}
          aria-hidden={alt === undefined}
          testID={usePlaceholder ? 'placeholder-picture' : 'picture'}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    backgroundColor: '#FFFFFF',
    ...faintShadow,
  },
});
