/*
 * Holds the welcome page's fixed state; no handler is registered, so no event changes it.
 */
import { Bloc } from '@/common/utils/bloc';
import type { WelcomeEvent } from './welcome_event';
import { WelcomeState } from './welcome_state';

export class WelcomeBloc extends Bloc<WelcomeEvent, WelcomeState> {
  constructor() {
    super(new WelcomeState());
  }
}
