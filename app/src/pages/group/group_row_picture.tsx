/*
 * Draws a group's composite picture inside a round tile. The tile's side is the design size passed
 * through the screen scaling, while the avatar is handed the unscaled size.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { GroupItem } from '../../common/entities/group_item';
import { AppColors } from '../../common/style/app_theme';
import { w } from '../../common/utils/screen';
import { GroupAvatar, groupPictureAddresses } from '../../common/widgets/group_avatar';

const SIZE = 44;

/** A group's picture in a search row: the composite of its first members on a light grey tile. */
export function GroupRowPicture({ group }: { group: GroupItem }) {
  // Half of this side is the corner radius, which makes the square tile a circle.
  const side = w(SIZE);
  return (
    <View style={[styles.tile, { width: side, height: side, borderRadius: side / 2 }]}>
      <GroupAvatar pictures={groupPictureAddresses(group.members)} size={SIZE} testID="group-picture" />
    </View>
  );
}

/**
 * The hidden overflow cuts the composite's corners to the tile's round outline.
 */
const styles = StyleSheet.create({
  tile: {
    backgroundColor: AppColors.lightGrey,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    overflow: 'hidden',
  },
});
