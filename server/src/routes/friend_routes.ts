/*
 * Friend lists, user search and befriending, all done for request.userId, which the requireUser
 * hook guards; the body names only the other user or the search text. A refusal is returned as an
 * ordinary answer, not thrown.
 */
import { refusal, success } from '../http/answers.ts';
import { sendKeptJson } from '../http/compression.ts';
import { routeOptions, type ApiInstance } from '../http/route_schemas.ts';
import type { Services } from '../services.ts';
import { readSearchText } from './rules.ts';

export function friendRoutes(app: ApiInstance, { users, friendships, lists }: Services): void {
  app.post('/api/friend_list', routeOptions('api/friend_list'), async (request, reply) =>
    sendKeptJson(reply, await lists.friendList(request.userId)),
  );

  app.post('/api/user_list', routeOptions('api/user_list'), async (request) =>
    success('Recommended users', await users.recommendedFor(request.userId)),
  );

  app.post('/api/search_user_list', routeOptions('api/search_user_list'), async (request) => {
    const search = readSearchText(request.body.title);
    // Blanks around the title do not count: "  ann " searches for "ann", while null or only blanks
    // ends here.
    if ('problem' in search) return refusal(search.problem);
    return success('Search results', await users.matching(request.userId, search.text));
  });

  app.post('/api/add_friend', routeOptions('api/add_friend'), async (request) => {
    const { friendId } = request.body;
    if (!friendId) return refusal('Choose a user to add as a friend');
    // Checked before the store is read, since the user's own id would pass the existence check
    // below.
    if (friendId === request.userId) return refusal('You cannot add yourself as a friend');
    if (!(await users.byId(friendId))) return refusal('No such user');
    if (await friendships.areFriends(request.userId, friendId)) return refusal('You are already friends');
    await friendships.add(request.userId, friendId);
    return success('Friend added');
  });
}
