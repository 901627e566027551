export abstract class PhotoViewEvent {}

/** The picture to show: its full address. */
export class PhotoViewChanged extends PhotoViewEvent {
  constructor(readonly url: string) {
    super();
  }
}
