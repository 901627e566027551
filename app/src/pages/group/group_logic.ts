/*
 * Binds the shared SearchLogic to groups: which state member holds the text and each list, which
 * event replaces it, and which API call fills it. The logic class passes this description to its
 * base and adds the request to join.
 */
import { GroupAPI } from '@/common/apis/group_api';
import type { GroupItem } from '@/common/entities/group_item';
import type { PageContext } from '@/common/routes/page_context';
import { SearchLogic, type SearchKind } from '@/pages/search_common/search_logic';
import { GroupBloc } from './bloc/group_bloc';
import { GroupListChanged, NameChanged, SearchListChanged, type GroupEvent } from './bloc/group_event';
import type { GroupState } from './bloc/group_state';

/** The group search: recommended groups, groups found by name. */
export const groupSearch: SearchKind<GroupItem, GroupState, GroupEvent> = {
  bloc: GroupBloc,
  // Must read the member that recommendedChanged's event replaces: GroupListChanged writes
  // groupList.
  recommended: (state) => state.groupList,
  results: (state) => state.searchList,
  text: (state) => state.name,
  textChanged: (name) => new NameChanged(name),
  recommendedChanged: (list) => new GroupListChanged(list),
  resultsChanged: (list) => new SearchListChanged(list),
  // Despite its name, this call serves here as the loader of the recommended list.
  loadRecommended: () => GroupAPI.post_group(),
  find: (title) => GroupAPI.searchGroupList({ title }),
  logsRecommended: true,
  emptyTextToast: 'content not empty!',
};

export class GroupLogic extends SearchLogic<GroupItem, GroupState, GroupEvent> {
  constructor(page: PageContext) {
    super(page, groupSearch);
  }

  /** Asks to join the group with this `_id`. */
  addGroup(id: string | undefined): Promise<void> {
    // Only a function is passed on; the join request goes out when requestAdd calls it.
    return this.requestAdd(() => GroupAPI.joinGroup({ groupId: id }));
  }
}
