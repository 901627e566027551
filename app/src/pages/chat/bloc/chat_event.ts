import type { Message } from '@/common/entities/message';

export abstract class ChatEvent {}

/** A conversation was opened: who the other party is. */
export class ProfileChanged extends ChatEvent {
  constructor(
    readonly to_token: string,
    readonly to_name: string,
    readonly to_avatar: string,
  ) {
    super();
  }
}

/** A history answer arrived: the list empties before its messages come in. */
export class MsgContentClear extends ChatEvent {}

/** One message for the front of the list: from the history, a send answer or a push. */
export class MsgContentListChanged extends ChatEvent {
  constructor(readonly message: Message) {
    super();
  }
}

/** The history fetched again after a lost connection (oldest first): what the list lacks joins it in its place. */
export class MsgHistoryMerged extends ChatEvent {
  constructor(readonly history: readonly Message[]) {
    super();
  }
}

/** A picked picture set off to a conversation (`underWay` true), or has become its bubble or failed (false). */
export class PictureUnderWay extends ChatEvent {
  constructor(
    readonly to_token: string,
    readonly underWay: boolean,
  ) {
    super();
  }
}

// Handled but never sent: the list grows only through MsgContentListChanged,
// and the two flags stay false.
export class MsgContentAdd extends ChatEvent {
  constructor(readonly msgContent: Message) {
    super();
  }
}

export class moreStatusChanged extends ChatEvent {
  constructor(readonly more_status: boolean) {
    super();
  }
}

export class isloadingChanged extends ChatEvent {
  constructor(readonly isloading: boolean) {
    super();
  }
}
