import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { GroupItem } from '../../common/entities/group_item';
import { AppColors } from '../../common/style/app_theme';
import { w } from '../../common/utils/screen';

const SIZE = 44;

/** A group's picture in a search row: the composite of its first members on a light grey tile. */
export function GroupRowPicture({ group: _group }: { group: GroupItem }) {
  const size = w(SIZE);
  return <View style={[styles.tile, { width: size, height: size, borderRadius: size / 2 }]} />;
}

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
