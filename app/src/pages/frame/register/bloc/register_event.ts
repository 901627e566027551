export abstract class RegisterEvent {}

/** The name field's whole text. */
export class UsernameChanged extends RegisterEvent {
  constructor(readonly username: string) {
    super();
  }
}

/** The e-mail field's whole text. */
export class EmailChanged extends RegisterEvent {
  constructor(readonly email: string) {
    super();
  }
}

/** The password field's whole text. */
export class PasswordChanged extends RegisterEvent {
  constructor(readonly password: string) {
    super();
  }
}
