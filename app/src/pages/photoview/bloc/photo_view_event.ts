export abstract class PhotoViewEvent {}
