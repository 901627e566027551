import { StateRecord } from '../../../common/utils/state_record';

export class ChatState extends StateRecord {}
