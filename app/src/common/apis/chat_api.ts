import {
  ChatRequestEntityCodec,
  groupMessageRequestEntityCodec,
  privateMessageRequestEntityCodec,
  type ChatRequestEntity,
  type groupMessageRequestEntity,
  type privateMessageRequestEntity,
} from '@/common/entities/requests';
import {
  BaseResponseEntityCodec,
  MessageResponseEntityCodec,
  SendMessageResponseEntityCodec,
  type BaseResponseEntity,
  type MessageResponseEntity,
  type SendMessageResponseEntity,
} from '@/common/entities/responses';
import { idempotencyKeyHeader } from 'protocol/wire_constants';
import { HttpUtil } from '@/common/http/http';
import { callApi } from './api_call';
import type { PickedImage } from './picked_image';
import { buildUploadForm } from './upload_form';

/** Messages and pictures. */
export class ChatAPI {
  /**
   * With an idempotency key, a repeat of a send whose answer was lost is
   * answered with the message stored the first time, and stores nothing new.
   */
  static send_message(params: ChatRequestEntity, idempotencyKey?: string): Promise<SendMessageResponseEntity> {
    const headers = idempotencyKey === undefined ? undefined : { [idempotencyKeyHeader]: idempotencyKey };
    return callApi('api/send_message', SendMessageResponseEntityCodec, ChatRequestEntityCodec.encode(params), headers);
  }

  /** Stores a picked picture on the server; the answer's `data` is its path relative to the base URL. */
  static async upload_img(file: PickedImage): Promise<BaseResponseEntity> {
    const form = await buildUploadForm(file);
    return BaseResponseEntityCodec.decode(await HttpUtil.instance.filePost(form));
  }

  static privateMessage(params: privateMessageRequestEntity): Promise<MessageResponseEntity> {
    return callApi('api/private_message', MessageResponseEntityCodec, privateMessageRequestEntityCodec.encode(params));
  }

  static groupMessage(params: groupMessageRequestEntity): Promise<MessageResponseEntity> {
    return callApi('api/group_message', MessageResponseEntityCodec, groupMessageRequestEntityCodec.encode(params));
  }
}
