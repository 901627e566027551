/*
 * Keeps the friend search's text, recommended users and found users. Each event's value replaces
 * one of them in a copy of the state, and the other two carry over.
 */
import { Bloc } from '@/common/utils/bloc';
import { EmailChanged, FriendListChanged, SearchListChanged, type FriendEvent } from './friend_event';
import { FriendState } from './friend_state';

export class FriendBloc extends Bloc<FriendEvent, FriendState> {
  constructor() {
    super(new FriendState());
    this.on(EmailChanged, (e, s) => s.copyWith({ email: e.email }));
    this.on(FriendListChanged, (e, s) => s.copyWith({ friendList: e.friendList }));
    this.on(SearchListChanged, (e, s) => s.copyWith({ searchList: e.searchList }));
  }
}
