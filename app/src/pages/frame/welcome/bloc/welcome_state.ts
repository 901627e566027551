import { StateRecord } from '../../../../common/utils/state_record';

export class WelcomeState extends StateRecord {}
