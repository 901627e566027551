import { Bloc } from '../../../common/utils/bloc';
import type { FriendEvent } from './friend_event';
import { FriendState } from './friend_state';

export class FriendBloc extends Bloc<FriendEvent, FriendState> {
  constructor() {
    super(new FriendState());
  }
}
