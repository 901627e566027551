export abstract class MessageEvent {}
