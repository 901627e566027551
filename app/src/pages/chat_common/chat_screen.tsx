import { Image } from '@/common/widgets/image';
import React, { useCallback, useDeferredValue, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, TextInput, View, VirtualizedList, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Message } from '@/common/entities/message';
import { useBackHandler, usePage } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';
import { useFieldFocus } from '@/common/widgets/field_focus';
import { useInputGrowth } from '@/common/widgets/input_growth';
import { keyboardBehavior } from '@/common/widgets/keyboard_behavior';
import { noFocusRing } from '@/common/widgets/no_focus_ring';
import { PictureSourceSheet, type PictureSource } from '@/common/widgets/picture_source_sheet';
import type { TextController } from '@/common/widgets/text_controller';
import { ConnectionNoticeBar } from '@/common/widgets/connection_notice_bar';
import { StatusLine } from '@/common/widgets/status_line';
import { TitleBar } from '@/common/widgets/title_bar';
import { MessageBubble } from './message_bubble';
import type { MessageList } from './message_list';

const PHOTO_ICON = require('../../../assets/icons/photo.png');
const SEND_ICON = require('../../../assets/icons/send.png');

/** Said above the input bar from a picked picture until its bubble. */
export const SENDING_PICTURE = 'Sending picture…';

/** What the screen asks of a chat's logic object. */
export interface ChatScreenLogic {
  readonly profile: { readonly _id?: string };
  readonly textController: TextController;
  close_all_pop(): void;
  sendContent(): void;
}

/** A logic object that runs one picture flow. */
export interface PictureFlow {
  imgFromGallery(): Promise<void>;
  imgFromCamera(): Promise<void>;
}

interface Props {
  title: string;
  /**
   * Who wrote the other side's messages. A name (the private chat's friend)
   * names every picture beside them ("Bo's picture"); "each" (a group) takes
   * each message's own sender, shown above its bubble and naming its picture.
   */
  senders: string | 'each';
  /** Newest first. */
  messages: MessageList;
  chatLogic: ChatScreenLogic;
  /** A fresh logic object bound to the same page, for one picture flow. */
  pictureFlow: () => PictureFlow;
  /** Whether a picture is on its way to this conversation. */
  pictureUnderWay: boolean;
}

/**
 * A conversation: the title bar, the messages from the bottom up (the newest
 * just above the input bar) and the input bar. Back, by either control,
 * closes the page with "finish" so that the conversation list reloads.
 */
export function ChatScreen({ title, senders, messages, chatLogic, pictureFlow, pictureUnderWay }: Props) {
  const { h } = useScreen();
  const page = usePage();
  const insets = useSafeAreaInsets();
  const [choosingPicture, setChoosingPicture] = useState(false);

  const back = useCallback(() => page.close('finish'), [page]);
  useBackHandler(back);

  const openPicture = useCallback((url: string) => void page.navigator.push('/photoimgview', { url }), [page]);
  const choosePicture = useCallback(
    (source: PictureSource) => {
      const flow = pictureFlow();
      void (source === 'gallery' ? flow.imgFromGallery() : flow.imgFromCamera());
    },
    [pictureFlow],
  );
  const openSheet = useCallback(() => setChoosingPicture(true), []);
  const closeSheet = useCallback(() => setChoosingPicture(false), []);

  const ownId = chatLogic.profile._id;
  // The same function from one drawing to the next, and memoised bubbles: a
  // new message draws its own row; the others keep theirs.
  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => (
      <MessageBubble message={item} own={item.sender === ownId} senders={senders} onOpenPicture={openPicture} />
    ),
    [ownId, senders, openPicture],
  );
  // The state holder takes a history one message at a time and publishes each; the list draws
  // the newest of them in a render React may interrupt, so that a slow phone answers taps meanwhile.
  const shown = useDeferredValue(messages);
  const keyOfRow = useCallback((_item: Message, index: number) => shown.keyAt(index), [shown]);
  // The page's first drawing leaves the list out: the page is on the screen, and its history
  // requested (on the turn after that drawing), sooner; the list follows in a deferred render
  // while the answer is on its way.
  const listDrawn = useDeferredValue(true, false);

  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={back} titleAlign="start" />
      <ConnectionNoticeBar />
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.body}>
        {/* On iOS the keyboard's room is the avoiding view's bottom padding, which an
            absolutely placed child ignores; this box does shrink by it, so the input
            bar pinned to its bottom stays above the keyboard. */}
        <View style={styles.body}>
          <Pressable style={[styles.body, { marginBottom: h(70) + insets.bottom + (pictureUnderWay ? h(28) : 0) }]} onPress={() => chatLogic.close_all_pop()} focusable={false}>
            {listDrawn && (
              <VirtualizedList<Message>
                testID="message-list"
                inverted
                data={shown}
                getItem={messageAt}
                getItemCount={messageCount}
                keyExtractor={keyOfRow}
                renderItem={renderItem}
                initialNumToRender={12}
                // Rows beyond the first screen come a few at a time, each batch a short task.
                maxToRenderPerBatch={2}
                windowSize={7}
                keyboardShouldPersistTaps="handled"
                style={styles.body}
              />
            )}
          </Pressable>
          <View style={styles.bottomBars}>
            <StatusLine text={pictureUnderWay ? SENDING_PICTURE : undefined} testID="picture-under-way" />
            <InputBar chatLogic={chatLogic} bottomInset={insets.bottom} onPicture={openSheet} />
          </View>
        </View>
      </KeyboardAvoidingView>
      <PictureSourceSheet visible={choosingPicture} onChoose={choosePicture} onDismiss={closeSheet} />
    </View>
  );
}

/**
 * Pinned to the bottom over the list, under the line that says a picture is
 * on its way: the growing text box with the picture
 * button, and the send button. Memoised, like the title bar and the sheet: a
 * new message redraws the list, not the bars around it.
 */
const InputBar = React.memo(function InputBar({
  chatLogic,
  bottomInset,
  onPicture,
}: {
  chatLogic: ChatScreenLogic;
  bottomInset: number;
  onPicture: () => void;
}) {
  const { h, sp, w } = useScreen();
  const controller = chatLogic.textController;
  const text = useSyncExternalStore(controller.subscribe, () => controller.text, () => controller.text);
  const field = useRef<TextInput | null>(null);
  const { style: growthStyle, ...growthProps } = useInputGrowth(field, text, h(150));
  const focus = useFieldFocus(AppColors.divider);
  return (
    <View
      style={[
        styles.inputBar,
        { minHeight: h(70) + bottomInset, maxHeight: h(170) + bottomInset, paddingHorizontal: w(15), paddingTop: h(10), paddingBottom: h(10) + bottomInset },
      ]}
    >
      <View style={[styles.inputBox, { borderRadius: w(10), paddingLeft: w(12), marginRight: w(10), borderColor: focus.borderColor }]}>
        <TextInput
          ref={field}
          {...growthProps}
          multiline
          value={text}
          onChangeText={(next) => controller.setText(next)}
          placeholder="Message..."
          accessibilityLabel="Message"
          placeholderTextColor={AppColors.grey}
          {...focus.handlers}
          style={[styles.input, noFocusRing, { fontSize: sp(14), paddingVertical: h(8) }, growthStyle]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Picture" accessibilityHint="Sends a picture from the gallery or the camera" onPress={onPicture} style={touchTarget(w(40), w(40), h(10))}>
          <Image source={PHOTO_ICON} style={{ width: w(40), height: w(40) }} accessibilityLabel="" />
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        onPress={() => chatLogic.sendContent()}
        // No further than the bar's own padding: the bar ends at the screen's edges.
        style={touchTarget(w(40), w(40), Math.min(w(15), h(10)))}
      >
        <View style={[styles.send, { width: w(40), height: w(40), borderRadius: w(20) }]}>
          <Image source={SEND_ICON} style={{ width: w(22), height: w(22) }} accessibilityLabel="" />
        </View>
      </Pressable>
    </View>
  );
});

// The list is shown newest first straight from the state's message list, without an array copy.
const messageAt = (messages: MessageList, index: number) => messages.at(index)!;
const messageCount = (messages: MessageList) => messages.length;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  bottomBars: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  inputBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.divider,
  },
  input: { flex: 1, color: AppColors.primary, textAlignVertical: 'center' },
  send: { backgroundColor: AppColors.accent, alignItems: 'center', justifyContent: 'center' },
});
