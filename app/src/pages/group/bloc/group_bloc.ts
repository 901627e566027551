/*
 * Keeps the group search's text, recommended groups and found groups. An event replaces its own
 * member in a copy of the state and leaves the others as they were.
 */
import { Bloc } from '@/common/utils/bloc';
import { GroupListChanged, NameChanged, SearchListChanged, type GroupEvent } from './group_event';
import { GroupState } from './group_state';

export class GroupBloc extends Bloc<GroupEvent, GroupState> {
  constructor() {
    super(new GroupState());
    this.on(NameChanged, (e, s) => s.copyWith({ name: e.name }));
    this.on(GroupListChanged, (e, s) => s.copyWith({ groupList: e.groupList }));
    this.on(SearchListChanged, (e, s) => s.copyWith({ searchList: e.searchList }));
  }
}
