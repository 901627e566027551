export abstract class SignInEvent {}

/** The e-mail field's whole text. */
export class UsernameChanged extends SignInEvent {
  constructor(readonly username: string) {
    super();
  }
}

/** The password field's whole text. */
export class PasswordChanged extends SignInEvent {
  constructor(readonly password: string) {
    super();
  }
}
