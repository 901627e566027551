export abstract class FriendEvent {}
