export abstract class WelcomeEvent {}
