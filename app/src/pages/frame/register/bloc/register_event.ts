export abstract class RegisterEvent {}
