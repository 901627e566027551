export abstract class ChatEvent {}
