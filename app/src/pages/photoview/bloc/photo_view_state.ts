import { StateRecord } from '../../../common/utils/state_record';

export class PhotoViewState extends StateRecord {}
