import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ContentType, Message } from 'protocol';
import { pictureContentForm, pictureForm } from 'protocol/wire_constants';
import { refusal, success } from '../http/answers.ts';
import { ApiError } from '../http/api_error.ts';
import { sendKeptJson } from '../http/compression.ts';
import { idempotencyKey } from '../http/idempotency_key.ts';
import { giveBackWrite } from '../http/write_limits.ts';
import { routeOptions, type ApiInstance } from '../http/route_schemas.ts';
import type { Services } from '../services.ts';
import type { JsonBytes } from '../store/message_json.ts';
import type { Sent } from '../store/messages.ts';
import { limits } from './rules.ts';

export function messageRoutes(app: ApiInstance, services: Services): void {
  const { users, friendships, groups, messages, pushes } = services;

  /** Why the user may not read or write the private conversation with `otherId`, if so. */
  async function privateProblem(userId: string, otherId: string | null): Promise<string | null> {
    if (!otherId) return 'Choose a friend for this conversation';
    if (!(await users.byId(otherId))) return 'No such user';
    if (!(await friendships.areFriends(userId, otherId))) return 'You can only message your friends';
    return null;
  }

  /** Why the user may not read or write the conversation of the group, if so. */
  async function groupProblem(userId: string, groupId: string | null): Promise<string | null> {
    if (!groupId) return 'Choose a group for this conversation';
    if (!(await groups.exists(groupId))) return 'No such group';
    if (!(await groups.isMember(groupId, userId))) return 'You are not a member of this group';
    return null;
  }

  app.post('/api/send_message', routeOptions('api/send_message'), async (request) => {
    const sendKey = idempotencyKey(request.headers);
    const { recipientId, groupId, content, contentType, messageType } = request.body;
    if (messageType !== 'private' && messageType !== 'group') {
      return refusal('messageType must be "private" or "group"');
    }
    if (contentType !== 'text' && contentType !== 'image') return refusal('contentType must be "text" or "image"');
    const contentProblem = await checkContent(content, contentType, services);
    if (contentProblem) return refusal(contentProblem);
    const sender = request.userId;

    if (messageType === 'private') {
      if (groupId) return refusal('A private message cannot name a group');
      const problem = await privateProblem(sender, recipientId);
      if (problem) return refusal(problem);
      const sent = await messages.addPrivate(sender, recipientId!, content!, contentType, sendKey);
      return answerSent(request, sent, (message) => pushes.publish([sender, recipientId!], message));
    }
    if (recipientId) return refusal('A group message cannot name a recipient');
    const problem = await groupProblem(sender, groupId);
    if (problem) return refusal(problem);
    const sent = await messages.addGroup(sender, groupId!, content!, contentType, sendKey);
    return answerSent(request, sent, async (message) => pushes.publish(await groups.memberIds(groupId!), message));
  });

  app.post('/api/private_message', routeOptions('api/private_message'), async (request, reply) => {
    const { recipientId } = request.body;
    const problem = await privateProblem(request.userId, recipientId);
    if (problem) return refusal(problem);
    return sendHistory(reply, await messages.privateHistory(request.userId, recipientId!));
  });

  app.post('/api/group_message', routeOptions('api/group_message'), async (request, reply) => {
    const { groupId } = request.body;
    const problem = await groupProblem(request.userId, groupId);
    if (problem) return refusal(problem);
    return sendHistory(reply, await messages.groupHistory(groupId!));
  });
}

/** The history answer, already JSON (and kept, so compressed once). */
function sendHistory(reply: FastifyReply, answer: JsonBytes): Promise<FastifyReply> {
  return sendKeptJson(reply, answer);
}

/** A message stored now is pushed; one stored before under the same key is answered again and pushed no more. */
async function answerSent(request: FastifyRequest, sent: Sent, push: (message: Message) => void | Promise<void>) {
  if (sent.outcome === 'keyReused') throw new ApiError(422, 'This Idempotency-Key was already used for a different message');
  if (sent.outcome === 'stored') await push(sent.message);
  // A repeat costs the user nothing: the message was counted when it was stored.
  else giveBackWrite(request);
  return success('Message sent', sent.message);
}

/**
 * A text is sent as typed (blanks included). A picture message is exactly "img[<path>]"
 * naming a picture stored here; a text may not carry that form, or clients would draw it
 * as a picture that was never checked.
 */
async function checkContent(content: string | null, contentType: ContentType, { uploads }: Services): Promise<string | null> {
  if (!content) return 'Message content must not be empty';
  if (content.length > limits.message) return `Message is too long (at most ${limits.message} characters)`;
  if (contentType === 'text') {
    return pictureForm.test(content) ? 'Send pictures as image messages, not as text containing img[...]' : null;
  }
  const path = pictureContentForm.exec(content)?.[1];
  if (!path || !(await uploads.exists(path))) {
    return 'A picture message must be img[<path>] naming a picture uploaded to this server';
  }
  return null;
}
