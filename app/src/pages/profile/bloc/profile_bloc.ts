import { Bloc } from '../../../common/utils/bloc';
import type { ProfileEvent } from './profile_event';
import { ProfileState } from './profile_state';

export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor() {
    super(new ProfileState());
  }
}
