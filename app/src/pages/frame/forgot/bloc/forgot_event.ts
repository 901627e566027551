export abstract class ForgotEvent {}

/** The e-mail field's text as typed. */
export class EmailChanged extends ForgotEvent {
  constructor(readonly email: string) {
    super();
  }
}
