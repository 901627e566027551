import type { Message } from '@/common/entities/message';

export abstract class GroupChatEvent {}

/** A group conversation was opened: which group it is. */
export class ProfileChanged extends GroupChatEvent {
  constructor(
    readonly to_token: string,
    readonly to_name: string,
  ) {
    super();
  }
}

/** A history answer arrived: the list empties before its messages come in. */
export class MsgContentClear extends GroupChatEvent {}

/** One message for the front of the list: from the history, a send answer or a push. */
export class MsgContentListChanged extends GroupChatEvent {
  constructor(readonly message: Message) {
    super();
  }
}

/** The history fetched again after a lost connection (oldest first): what the list lacks joins it in its place. */
export class MsgHistoryMerged extends GroupChatEvent {
  constructor(readonly history: readonly Message[]) {
    super();
  }
}

/** A picked picture set off to a conversation (`underWay` true), or has become its bubble or failed (false). */
export class PictureUnderWay extends GroupChatEvent {
  constructor(
    readonly to_token: string,
    readonly underWay: boolean,
  ) {
    super();
  }
}

// Handled but never sent: the list grows only through MsgContentListChanged,
// and the two flags stay false.
export class MsgContentAdd extends GroupChatEvent {
  constructor(readonly msgContent: Message) {
    super();
  }
}

export class moreStatusChanged extends GroupChatEvent {
  constructor(readonly more_status: boolean) {
    super();
  }
}

export class isloadingChanged extends GroupChatEvent {
  constructor(readonly isloading: boolean) {
    super();
  }
}
