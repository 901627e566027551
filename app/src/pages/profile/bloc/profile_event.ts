import type { UserItem } from '@/common/entities/user_item';

export abstract class ProfileEvent {}

/** The profile record to edit; the avatar path is kept. */
export class ProfileDetailChanged extends ProfileEvent {
  constructor(readonly profileDetail: UserItem) {
    super();
  }
}

/** The avatar path to draw (the empty text for none); the record is kept. */
export class AvatarChanged extends ProfileEvent {
  constructor(readonly avatar: string) {
    super();
  }
}
