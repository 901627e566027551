import { StateRecord } from '@/common/utils/state_record';

/** A page index that is always 0; the welcome page draws nothing from it. */
export class WelcomeState extends StateRecord {
  constructor(readonly page = 0) {
    super();
  }
}
