import { StateRecord } from '../../../../common/utils/state_record';

export class ForgotState extends StateRecord {}
