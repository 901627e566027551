import {
  FriendIdRequestEntityCodec,
  TitleRequestEntityCodec,
  type FriendIdRequestEntity,
  type TitleRequestEntity,
} from '@/common/entities/requests';
import {
  BaseResponseEntityCodec,
  FriendResponseEntityCodec,
  type BaseResponseEntity,
  type FriendResponseEntity,
} from '@/common/entities/responses';
import { callApi } from './api_call';

/** Other users and friends. The acting user is known to the server by the access token alone. */
export class FriendAPI {
  /** The signed-in user's friends. */
  static friendList(): Promise<FriendResponseEntity> {
    return callApi('api/friend_list', FriendResponseEntityCodec);
  }

  /** Users offered on the friend search page. */
  static userList(): Promise<FriendResponseEntity> {
    return callApi('api/user_list', FriendResponseEntityCodec);
  }

  static searchUserList(params: TitleRequestEntity): Promise<FriendResponseEntity> {
    return callApi('api/search_user_list', FriendResponseEntityCodec, TitleRequestEntityCodec.encode(params));
  }

  static addFriend(params: FriendIdRequestEntity): Promise<BaseResponseEntity> {
    return callApi('api/add_friend', BaseResponseEntityCodec, FriendIdRequestEntityCodec.encode(params));
  }
}
