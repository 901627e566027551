/*
 * Holds the address of the picture on view, empty at first; each PhotoViewChanged event replaces
 * it in a copied state.
 */
import { Bloc } from '@/common/utils/bloc';
import { PhotoViewChanged, type PhotoViewEvent } from './photo_view_event';
import { PhotoViewState } from './photo_view_state';

export class PhotoViewBloc extends Bloc<PhotoViewEvent, PhotoViewState> {
  constructor() {
    super(new PhotoViewState());
    this.on(PhotoViewChanged, (event, state) => state.copyWith({ url: event.url }));
  }
}
