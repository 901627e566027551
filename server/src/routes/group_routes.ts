/*
 * Lists, searches and joins groups for request.userId. The lists and the answer to a join go out
 * through sendKeptJson, while search results and refusals are returned as plain values.
 */
import { refusal, success } from '../http/answers.ts';
import { sendKeptJson } from '../http/compression.ts';
import { routeOptions, type ApiInstance } from '../http/route_schemas.ts';
import type { Services } from '../services.ts';
import { readSearchText } from './rules.ts';

export function groupRoutes(app: ApiInstance, { groups, lists }: Services): void {
  app.post('/api/my_group', routeOptions('api/my_group'), async (request, reply) =>
    sendKeptJson(reply, await lists.myGroups(request.userId)),
  );

  app.post('/api/all_group', routeOptions('api/all_group'), async (request, reply) =>
    sendKeptJson(reply, await lists.offeredGroups(request.userId)),
  );

  app.post('/api/search_group', routeOptions('api/search_group'), async (request) => {
    const search = readSearchText(request.body.title);
    // The limit applies after trimming: 100 characters pass, 101 are refused.
    if ('problem' in search) return refusal(search.problem);
    // Unlike the lists, the search is not given the user, only the text.
    return success('Search results', await groups.matching(search.text));
  });

  app.post('/api/join_group', routeOptions('api/join_group'), async (request, reply) => {
    const { groupId } = request.body;
    if (!groupId) return refusal('Choose a group to join');
    if (!(await groups.exists(groupId))) return refusal('No such group');
    // The join itself tells whether the user was already a member: a falsy result means so, and
    // any other goes into the answer.
    const joined = await groups.join(groupId, request.userId);
    if (!joined) return refusal('You are already a member of this group');
    return sendKeptJson(reply, await lists.joined(groupId, joined));
  });
}
