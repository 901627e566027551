import { StateRecord } from '../../../../common/utils/state_record';

export class SignInState extends StateRecord {}
