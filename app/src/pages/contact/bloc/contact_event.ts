export abstract class ContactEvent {}
