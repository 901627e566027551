import { Image } from '@/common/widgets/image';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import type { Size } from './zoom_transform';

interface Props {
  url: string;
  /** Where the picture is drawn: the whole view, moved as it is zoomed and panned. */
  style: StyleProp<ImageStyle>;
  /** The picture's own size, once it has loaded. */
  onLoaded: (picture: Size) => void;
}

/**
 * The picture view's picture, fitted into it (whole, centred, its proportions kept),
 * with a spinner over it while it loads and a cross when it cannot be loaded.
 */
export function FittedPicture({ url, style, onLoaded }: Props) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      <Image
        source={{ uri: url }}
        contentFit="contain"
        cachePolicy="disk"
        accessibilityLabel="picture"
        onLoad={({ source }) => {
          onLoaded({ width: source.width, height: source.height });
          setStatus('shown');
        }}
        onError={() => setStatus('failed')}
        style={style}
        testID="zoomed-picture"
      />
      {status !== 'shown' && <PictureStatus failed={status === 'failed'} />}
    </>
  );
}

function PictureStatus({ failed }: { failed: boolean }) {
  const { sp } = useScreen();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      {failed ? (
        <Text accessibilityLabel="picture not loaded" style={{ color: AppColors.grey, fontSize: sp(40) }}>
          ✕
        </Text>
      ) : (
        <ActivityIndicator color={AppColors.grey} accessibilityLabel="Loading picture" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
