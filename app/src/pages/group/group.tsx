/*
 * Describes the group search to the shared SearchPage, which draws the screen and calls back into
 * this description for the logic object, the join action, the texts and each row's picture and
 * title.
 */
import React from 'react';
import type { GroupItem } from '@/common/entities/group_item';
import { GroupAvatarTile } from '@/common/widgets/group_avatar_tile';
import { SearchPage, type SearchScreen } from '@/pages/search_common/search_page';
import type { GroupEvent } from './bloc/group_event';
import type { GroupState } from './bloc/group_state';
import { GroupLogic, groupSearch } from './group_logic';

/**
 * Built once at module level, so each render of Group passes the same object.
 */
const groupScreen: SearchScreen<GroupItem, GroupState, GroupEvent, GroupLogic> = {
  kind: groupSearch,
  newLogic: (page) => new GroupLogic(page),
  // The page knows only ids; joining is left to GroupLogic.
  add: (logic, id) => logic.addGroup(id),
  title: 'Add Group',
  hint: 'Seach group name',
  fieldLabel: 'Group name',
  addLabel: (name) => `Add ${name}`,
  recommendHeading: 'Recommend group',
  dialogTitle: 'Are you sure to add group?',
  dialogBody: 'Are you sure to group?',
  rowPicture: (group) => <GroupAvatarTile members={group.members} name={group.name} />,
  rowTitle: (group) => group.name,
};

/** The group search ("/group"): find groups by name and join them. */
export function Group() {
  return <SearchPage screen={groupScreen} />;
}
