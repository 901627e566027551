export abstract class GroupEvent {}
