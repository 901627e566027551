import { Bloc } from '../../../common/utils/bloc';
import type { GroupEvent } from './group_event';
import { GroupState } from './group_state';

export class GroupBloc extends Bloc<GroupEvent, GroupState> {
  constructor() {
    super(new GroupState());
  }
}
