/*
 * Binds the shared SearchLogic to users. The description tells it where the state keeps each part,
 * which event reports a new value and which API call fetches the data; the logic class adds the
 * sending of a friend request.
 */
import { FriendAPI } from '@/common/apis/friend_api';
import type { FriendItem } from '@/common/entities/friend_item';
import type { PageContext } from '@/common/routes/page_context';
import { SearchLogic, type SearchKind } from '@/pages/search_common/search_logic';
import { FriendBloc } from './bloc/friend_bloc';
import { EmailChanged, FriendListChanged, SearchListChanged, type FriendEvent } from './bloc/friend_event';
import type { FriendState } from './bloc/friend_state';

/** The friend search: recommended users, users found by the search text. */
export const friendSearch: SearchKind<FriendItem, FriendState, FriendEvent> = {
  bloc: FriendBloc,
  // Reader and event must agree on the member: this reads friendList, which FriendListChanged
  // replaces in FriendBloc.
  recommended: (state) => state.friendList,
  results: (state) => state.searchList,
  text: (state) => state.email,
  textChanged: (email) => new EmailChanged(email),
  recommendedChanged: (list) => new FriendListChanged(list),
  resultsChanged: (list) => new SearchListChanged(list),
  loadRecommended: () => FriendAPI.userList(),
  // The typed e-mail travels as the request's `title`.
  find: (title) => FriendAPI.searchUserList({ title }),
  logsRecommended: false,
  emptyTextToast: 'Email not empty!',
};

export class FriendLogic extends SearchLogic<FriendItem, FriendState, FriendEvent> {
  constructor(page: PageContext) {
    super(page, friendSearch);
  }

  /** Sends a friend request for the user with this `_id`. */
  addFriend(id: string | undefined): Promise<void> {
    // Wrapped in a function, so the request starts only when requestAdd calls it.
    return this.requestAdd(() => FriendAPI.addFriend({ friendId: id }));
  }
}
