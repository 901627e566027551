import { Bloc } from '../../../common/utils/bloc';
import type { MessageEvent } from './message_event';
import { MessageState } from './message_state';

export class MessageBloc extends Bloc<MessageEvent, MessageState> {
  constructor() {
    super(new MessageState());
  }
}
