import { Image } from '@/common/widgets/image';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Members } from '@/common/entities/group_item';
import { useScreen } from '@/common/utils/screen';
import { AppSettings } from '@/common/utils/settings';

/** How many members' pictures make up a group's picture. */
const GROUP_PICTURE_MEMBERS = 5;

/**
 * The addresses of a group's picture: base URL + avatar of its first five
 * members, in order. A member without an avatar keeps its place, as a circle
 * without picture (undefined).
 */
export function groupPictureAddresses(members: readonly Members[] | undefined): (string | undefined)[] {
  return (members ?? [])
    .slice(0, GROUP_PICTURE_MEMBERS)
    .map((member) => (member.avatar ? AppSettings.baseUrl + member.avatar : undefined));
}

interface Props {
  /** Full picture addresses, drawn in this order; undefined leaves its circle without picture. */
  pictures: readonly (string | undefined)[];
  /** The side of the square, in design units. */
  size: number;
  testID?: string;
  /**
   * The whole composite's name for assistive technology ("Travel group
   * picture"); its circles are one picture. Without it the picture is
   * decoration, hidden from it, as inside a control whose name says the group.
   */
  alt?: string;
}

/**
 * A group's composite picture: circles of two thirds of the square in two
 * overlapping columns, a third apart, later ones over earlier ones, cut off at
 * the square's edges. The pictures are not cached; a circle whose picture is
 * loading or failed shows its plain background.
 */
export function GroupAvatar({ pictures, size, testID, alt }: Props) {
  const { w } = useScreen();
  const side = w(size);
  const third = side / 3;
  const diameter = 2 * third;
  return (
    <View style={[styles.square, { width: side, height: side }]} testID={testID} {...(alt === undefined ? { 'aria-hidden': true } : { accessible: true, role: 'img', accessibilityLabel: alt })}>
      {pictures.map((address, i) => (
        <View
          key={i}
          testID={testID && `${testID}-circle-${i}`}
          style={[
            styles.circle,
            {
              left: (i % 2) * third,
              top: Math.floor(i / 2) * third,
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
            },
          ]}
        >
          {address ? (
            <Image source={{ uri: address }} cachePolicy="none" contentFit="cover" style={StyleSheet.absoluteFill} accessibilityLabel="" />
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { overflow: 'hidden' },
  circle: { position: 'absolute', overflow: 'hidden', backgroundColor: '#D8DBE2' },
});
