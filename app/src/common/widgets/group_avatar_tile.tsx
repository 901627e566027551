import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Members } from '@/common/entities/group_item';
import { AppColors } from '@/common/style/app_theme';
import { faintShadow } from '@/common/style/shadows';
import { useScreen } from '@/common/utils/screen';
import { GroupAvatar, groupPictureAddresses } from './group_avatar';

const SIZE = 44;

/** The text alternative of a group's picture: "Travel group picture". */
export function groupPictureOf(name: string | undefined): string {
  return name ? `${name} group picture` : 'Group picture';
}

/**
 * A group's picture in a list row: the composite of its first members on a
 * light grey circular tile, named after the group; `decorative` inside a
 * control whose name already says the group.
 */
export function GroupAvatarTile({ members, name, decorative = false }: { members?: readonly Members[]; name: string | undefined; decorative?: boolean }) {
  const { w } = useScreen();
  const side = w(SIZE);
  return (
    <View style={[styles.tile, { width: side, height: side, borderRadius: side / 2 }]}>
      <GroupAvatar pictures={groupPictureAddresses(members)} size={SIZE} testID="group-picture" alt={decorative ? undefined : groupPictureOf(name)} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { ...faintShadow, backgroundColor: AppColors.lightGrey, overflow: 'hidden' },
});
