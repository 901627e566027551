import { StateRecord } from '../../../common/utils/state_record';

export class ContactState extends StateRecord {}
