import { StateRecord } from '../../../common/utils/state_record';

export class ProfileState extends StateRecord {}
