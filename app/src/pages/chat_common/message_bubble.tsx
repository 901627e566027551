import { Image, type ImageLoadEventData } from '@/common/widgets/image';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Message } from '@/common/entities/message';
import { AppColors } from '@/common/style/app_theme';
import { isPictureContent, picturePath } from '@/common/utils/content_form';
import { duTimeLineFormat } from '@/common/utils/date';
import { useScreen } from '@/common/utils/screen';
import { AppSettings } from '@/common/utils/settings';
import { CircleAvatar, pictureOf } from '@/common/widgets/circle_avatar';
import { LinkedText } from '@/common/widgets/linked_text';

interface Props {
  message: Message;
  /** The signed-in user's own message: on the right, blue, without avatar. */
  own: boolean;
  /**
   * Who wrote the other side's messages: one name for all, or "each" message its own sender. It
   * names the sender's picture for screen readers; no name is drawn (members are told apart by
   * their pictures).
   */
  senders: string | 'each';
  /** A picture was tapped: its full address. */
  onOpenPicture: (url: string) => void;
}

/**
 * One row of a conversation: the bubble with the content, and the time under
 * it. Memoised: a row is drawn again only when its message record, its side, the
 * name of the sender's picture or the picture handler changes, not each time the list around it does.
 */
export const MessageBubble = React.memo(function MessageBubble({ message, own, senders, onOpenPicture }: Props) {
  const { h, sp, w } = useScreen();
  const senderName = senders === 'each' ? message.sender_username : senders;
  const content = message.content ?? 'null';
  const textColor = own ? '#FFFFFF' : AppColors.primary;
  const bubble = (
    <View
      testID={own ? 'own-bubble' : 'other-bubble'}
      style={[
        styles.bubble,
        { maxWidth: w(250), minHeight: h(40), padding: w(10), backgroundColor: own ? AppColors.accent : AppColors.lightGrey },
        !own && { marginTop: h(5) },
      ]}
    >
      {isPictureContent(content) ? (
        <MessagePicture key={content} url={AppSettings.baseUrl + picturePath(content)} color={textColor} onOpen={onOpenPicture} />
      ) : (
        <LinkedText text={content} style={{ color: textColor, fontSize: sp(14) }} />
      )}
    </View>
  );
  return (
    <View testID="message-row" style={[styles.row, { paddingHorizontal: w(20), paddingVertical: h(10) }, own && styles.rowOwn]}>
      {!own && (
        <CircleAvatar path={message.sender_avatar} size={w(44)} placeholder="absent" style={{ marginRight: w(10) }} testID="sender-avatar" alt={pictureOf(senderName)} />
      )}
      <View style={[styles.column, own ? styles.columnOwn : styles.columnOther]}>
        {bubble}
        <Text style={[styles.time, { fontSize: sp(10), marginTop: h(10) }]}>{duTimeLineFormat(message.createdAt ?? '')}</Text>
      </View>
    </View>
  );
});

type Size = { width: number; height: number };

/**
 * A picture message: at most 90 units wide, in its own proportions. Until it
 * has loaded it takes a square with a spinner; if it cannot load, the square
 * says "[image]".
 */
function MessagePicture({ url, color, onOpen }: { url: string; color: string; onOpen: (url: string) => void }) {
  const { sp, w } = useScreen();
  const [size, setSize] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const maxWidth = w(90);
  const width = size ? Math.min(maxWidth, size.width) : maxWidth;
  const height = size ? (width * size.height) / size.width : maxWidth;
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) setSize({ width: source.width, height: source.height });
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="picture message" accessibilityHint="Opens the picture" onPress={() => onOpen(url)}>
      <Image
        source={{ uri: url }}
        cachePolicy="disk"
        contentFit="contain"
        style={{ width, height }}
        onLoad={onLoad}
        onError={() => setFailed(true)}
        accessibilityLabel=""
        testID="message-picture"
      />
      {!size && (
        <View style={[StyleSheet.absoluteFill, styles.pending]}>
          {failed ? <Text style={{ color, fontSize: sp(12) }}>[image]</Text> : <ActivityIndicator size="small" color={color} accessibilityLabel="Loading picture" />}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowOwn: { justifyContent: 'flex-end' },
  column: { flexShrink: 1 },
  columnOwn: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  bubble: { borderRadius: 5, justifyContent: 'center' },
  time: { color: AppColors.timeGrey },
  pending: { alignItems: 'center', justifyContent: 'center' },
});
