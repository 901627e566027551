import { Bloc } from '../../../common/utils/bloc';
import type { ChatEvent } from './chat_event';
import { ChatState } from './chat_state';

export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  constructor() {
    super(new ChatState());
  }
}
