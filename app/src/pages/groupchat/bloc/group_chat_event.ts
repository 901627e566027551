export abstract class GroupChatEvent {}
