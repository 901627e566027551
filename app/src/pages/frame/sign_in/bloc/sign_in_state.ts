import { StateRecord } from '@/common/utils/state_record';

/** The sign-in fields' texts as last reported. */
export class SignInState extends StateRecord {
  constructor(
    readonly username = '',
    readonly password = '',
  ) {
    super();
  }
}
