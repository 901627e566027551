/** The welcome page sends no events; the type closes the holder's event set. */
export abstract class WelcomeEvent {}
