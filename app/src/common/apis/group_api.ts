import {
  GroupIdRequestEntityCodec,
  TitleRequestEntityCodec,
  type GroupIdRequestEntity,
  type TitleRequestEntity,
} from '@/common/entities/requests';
import { GroupResponseEntityCodec, type GroupResponseEntity } from '@/common/entities/responses';
import { callApi } from './api_call';

/** Groups. The acting user is known to the server by the access token alone. */
export class GroupAPI {
  /** The signed-in user's groups. */
  static myGroup(): Promise<GroupResponseEntity> {
    return callApi('api/my_group', GroupResponseEntityCodec);
  }

  /** Groups offered on the group search page. */
  static post_group(): Promise<GroupResponseEntity> {
    return callApi('api/all_group', GroupResponseEntityCodec);
  }

  static searchGroupList(params: TitleRequestEntity): Promise<GroupResponseEntity> {
    return callApi('api/search_group', GroupResponseEntityCodec, TitleRequestEntityCodec.encode(params));
  }

  static joinGroup(params: GroupIdRequestEntity): Promise<GroupResponseEntity> {
    return callApi('api/join_group', GroupResponseEntityCodec, GroupIdRequestEntityCodec.encode(params));
  }
}
