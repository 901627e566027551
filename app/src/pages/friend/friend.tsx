/*
 * Describes the friend search to the shared SearchPage, which does the drawing. The description
 * joins the search's data access and logic to the page's wording and to the look of a user's row.
 * It is built once for the module, so each render hands over the same object.
 */
import React from 'react';
import type { FriendItem } from '@/common/entities/friend_item';
import { useScreen } from '@/common/utils/screen';
import { CircleAvatar, pictureOf } from '@/common/widgets/circle_avatar';
import { SearchPage, type SearchScreen } from '@/pages/search_common/search_page';
import type { FriendEvent } from './bloc/friend_event';
import type { FriendState } from './bloc/friend_state';
import { FriendLogic, friendSearch } from './friend_logic';

const friendScreen: SearchScreen<FriendItem, FriendState, FriendEvent, FriendLogic> = {
  kind: friendSearch,
  newLogic: (page) => new FriendLogic(page),
  add: (logic, id) => logic.addFriend(id),
  title: 'Add Friend',
  hint: 'Seach user email',
  fieldLabel: 'E-mail',
  // For the user "Bo" this gives "Add Bo".
  addLabel: (username) => `Add ${username}`,
  recommendHeading: 'Recommend friend',
  dialogTitle: 'Are you sure to add friend?',
  dialogBody: 'Are you sure to friend?',
  // Rendered as an element, not called as a plain function, because UserPicture uses a hook and
  // must therefore be a component.
  rowPicture: (user) => <UserPicture user={user} />,
  rowTitle: (user) => user.username,
};

/** No placeholder: a missing picture leaves the circle blank. */
function UserPicture({ user }: { user: FriendItem }) {
  const { w } = useScreen();
  return <CircleAvatar path={user.avatar} size={w(44)} placeholder="never" alt={pictureOf(user.username)} />;
}

/** The friend search ("/friend"): find users by e-mail and send friend requests. */
export function Friend() {
  return <SearchPage screen={friendScreen} />;
}
