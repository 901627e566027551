import { StateRecord } from '@/common/utils/state_record';

/** The registration fields' latest texts. */
export class RegisterState extends StateRecord {
  constructor(
    readonly email = '',
    readonly username = '',
    readonly password = '',
  ) {
    super();
  }
}
