import { StateRecord } from '@/common/utils/state_record';

/** The picture shown: its full address, empty while there is none. */
export class PhotoViewState extends StateRecord {
  constructor(readonly url = '') {
    super();
  }
}
