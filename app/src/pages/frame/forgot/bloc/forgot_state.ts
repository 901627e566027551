import { StateRecord } from '@/common/utils/state_record';

/** The e-mail field's current text. */
export class ForgotState extends StateRecord {
  constructor(readonly email = '') {
    super();
  }
}
