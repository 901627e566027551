import { StateRecord } from '../../../common/utils/state_record';

export class GroupChatState extends StateRecord {}
