import { StateRecord } from '../../../common/utils/state_record';

export class MessageState extends StateRecord {}
