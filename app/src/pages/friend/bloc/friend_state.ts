import { StateRecord } from '../../../common/utils/state_record';

export class FriendState extends StateRecord {}
