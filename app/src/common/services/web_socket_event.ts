import type { Message } from '@/common/entities/message';

/** One message pushed by the server, as it travels on the event bus. */
export class WebSocketEvent {
  constructor(readonly message: Message) {}
}
