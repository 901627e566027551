/*
 * Holds the profile record and the avatar path as separate parts of one state; each event replaces
 * its own part and keeps the other.
 */
import { Bloc } from '@/common/utils/bloc';
import { AvatarChanged, ProfileDetailChanged, type ProfileEvent } from './profile_event';
import { ProfileState } from './profile_state';

export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor() {
    super(new ProfileState());
    this.on(ProfileDetailChanged, (event, state) => state.copyWith({ profileDetail: event.profileDetail }));
    this.on(AvatarChanged, (event, state) => state.copyWith({ avatar: event.avatar }));
  }
}
