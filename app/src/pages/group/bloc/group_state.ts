import { StateRecord } from '../../../common/utils/state_record';

export class GroupState extends StateRecord {}
