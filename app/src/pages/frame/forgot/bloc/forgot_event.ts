export abstract class ForgotEvent {}
