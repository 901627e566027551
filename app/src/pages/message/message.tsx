import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { FriendItem } from '@/common/entities/friend_item';
import type { GroupItem } from '@/common/entities/group_item';
import { useBloc, usePage, usePageLogic } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { observeAppLifecycle } from '@/common/utils/app_lifecycle';
import { useScreen } from '@/common/utils/screen';
import { CircleAvatar } from '@/common/widgets/circle_avatar';
import { ConnectionNoticeBar } from '@/common/widgets/connection_notice_bar';
import { GroupAvatarTile } from '@/common/widgets/group_avatar_tile';
import { MessageBloc } from './bloc/message_bloc';
import { MessageLogic, type AddMenuEntry } from './message_logic';
import { AddMenu } from './widgets/add_menu';
import { ConversationRow } from './widgets/conversation_row';
import { HEADER_HEIGHT, MessageHeader } from './widgets/message_header';
import { TabStrip } from './widgets/tab_strip';

/**
 * Shown whenever the list has no rows, whether the server sent an empty list or no load has filled
 * it yet.
 */
const NO_FRIENDS = 'No friends, click the button in the upper right corner to add';
const NO_GROUPS = 'No group, click the button in the upper right corner to add';

/**
 * The home screen: the pinned header, the tabs and the friend or group
 * conversations. It draws only from MessageState and hands every action to
 * MessageLogic. Lifecycle observation and the pushed-message subscription end
 * when the page goes away.
 */
export function Message() {
  const { h, sp, w } = useScreen();
  const page = usePage();
  const [, state] = useBloc(MessageBloc);
  const messageLogic = usePageLogic((page) => new MessageLogic(page), {
    start: (logic) => {
      const lifetime = new AbortController();
      void logic.init(lifetime.signal);
      return () => lifetime.abort();
    },
  });
  const [menuOpen, setMenuOpen] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(() => observeAppLifecycle((state) => messageLogic.didChangeAppLifecycleState(state)), [messageLogic]);

  const chooseAdd = (entry: AddMenuEntry) => {
    setMenuOpen(false);
    void messageLogic.goAddMenu(entry);
  };
  // Each tab tap gets a logic object of its own; it acts on the same page.
  const selectTab = (tabStatus: boolean) => void new MessageLogic(page).goTabStatus(tabStatus);

  const renderFriend = useCallback(
    ({ item }: { item: FriendItem }) => (
      <ConversationRow
        // The row is a button named for the friend: its picture is decoration (a name of its own would not be the row's visible text).
        picture={<CircleAvatar path={item.avatar} size={w(44)} />}
        name={item.username}
        last_msg={item.last_msg}
        last_time={item.last_time}
        onPress={() => void messageLogic.goChat(item)}
        testID="friend-row"
      />
    ),
    [messageLogic, w],
  );
  const renderGroup = useCallback(
    ({ item }: { item: GroupItem }) => (
      <ConversationRow
        picture={<GroupAvatarTile members={item.members} name={item.name} decorative />}
        name={item.name}
        last_msg={item.last_msg}
        last_time={item.last_time}
        onPress={() => void messageLogic.goGroupChat(item)}
        testID="group-row"
      />
    ),
    [messageLogic],
  );

  const tabs = <TabStrip tabStatus={state.tabStatus} onSelect={selectTab} />;
  const empty = (text: string) => (
    <View style={[styles.empty, { paddingHorizontal: w(32) }]}>
      <Text style={[styles.emptyText, { fontSize: sp(14) }]}>{text}</Text>
    </View>
  );
  const listProps = {
    style: styles.list,
    contentContainerStyle: styles.listContent,
    ListHeaderComponent: tabs,
    alwaysBounceVertical: true,
    initialNumToRender: 12,
    windowSize: 5,
    keyExtractor: (item: { _id?: string }, index: number) => item._id ?? `row-${index}`,
  };

  return (
    <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View style={{ height: insets.top }} />
      <MessageHeader profile={state.head_detail} onProfile={() => void messageLogic.goProfile()} onAdd={() => setMenuOpen(true)} />
      <ConnectionNoticeBar />
      {state.tabStatus ? (
        <FlatList key="friends" data={state.friendList} renderItem={renderFriend} ListEmptyComponent={empty(NO_FRIENDS)} {...listProps} />
      ) : (
        <FlatList key="groups" data={state.groupList} renderItem={renderGroup} ListEmptyComponent={empty(NO_GROUPS)} {...listProps} />
      )}
      {menuOpen && <AddMenu top={insets.top + h(HEADER_HEIGHT)} onSelect={chooseAdd} onDismiss={() => setMenuOpen(false)} />}
    </View>
  );
}

/**
 * Holds only fixed values; sizes scaled by w, h or sp are known during rendering and are therefore
 * set inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { flex: 1 },
  // Grows to the area's height so that the empty text can be centred in it and the list can always be dragged.
  listContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: AppColors.grey, textAlign: 'center' },
});
