import { StateRecord } from '../../../../common/utils/state_record';

export class RegisterState extends StateRecord {}
