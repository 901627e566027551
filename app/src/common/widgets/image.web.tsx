import type { ImageLoadEventData, ImageProps } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

export type { ImageLoadEventData };

type Props = Pick<
  ImageProps,
  'source' | 'contentFit' | 'cachePolicy' | 'style' | 'onLoad' | 'onError' | 'accessible' | 'accessibilityLabel' | 'aria-hidden' | 'testID'
>;

/**
 * A picture drawn by the browser's own <img>, in a box styled like the phones'
 * picture. The browser's HTTP cache keeps the pictures, so the web build needs
 * no image library; `cachePolicy` only matters on phones. A packaged picture
 * (`require`) is an object with its address on the web.
 */
export function Image({ source, contentFit = 'cover', style, onLoad, onError, accessible, accessibilityLabel, 'aria-hidden': ariaHidden, testID }: Props) {
  const uri = (source as { uri?: string } | null | undefined)?.uri;
  return (
    <View style={[styles.box, style]} accessible={accessible} aria-hidden={ariaHidden} testID={testID}>
      {uri ? (
        <img
          key={uri}
          src={uri}
          alt={accessibilityLabel}
          loading="lazy"
          style={{ ...fill, objectFit: contentFit as React.CSSProperties['objectFit'] }}
          onLoad={(event) => {
            const picture = event.currentTarget;
            onLoad?.({
              source: { url: picture.currentSrc, width: picture.naturalWidth, height: picture.naturalHeight, mediaType: null },
              cacheType: 'none',
            });
          }}
          onError={() => onError?.({ error: `Failed to load image from url: ${uri}` })}
        />
      ) : null}
    </View>
  );
}

const fill: React.CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
