import type { PickedImage } from '@/common/apis/picked_image';
import { UserAPI } from '@/common/apis/user_api';
import type { BaseResponseEntity } from '@/common/entities/responses';
import type { UserItem } from '@/common/entities/user_item';
import type { PageContext } from '@/common/routes/page_context';
import { debugLog, logText } from '@/common/utils/debug_log';
import { sayFailure } from '@/common/flows/failure_notice';
import { pickFromCamera, pickFromGallery } from '@/common/utils/image_picking';
import { IMAGE_ERROR, pickPicture, uploadPicture } from '@/common/flows/picture_flow';
import { TextController } from '@/common/widgets/text_controller';
import { toastInfo } from '@/common/widgets/toast';
import { Global } from '@/global';
import { ProfileBloc } from './bloc/profile_bloc';
import { AvatarChanged, ProfileDetailChanged } from './bloc/profile_event';

/** Said when the server answered a save with a failure. */
export const PROFILE_NOT_SAVED = 'Profile not saved';

/**
 * Edits the signed-in user's name, biography and avatar, saves them, and signs
 * out. Edits change the one record held by `ProfileBloc` in place; only a
 * successful save reaches the local store.
 */
export class ProfileLogic {
  readonly nameController = new TextController();
  readonly bioController = new TextController();

  constructor(private readonly page: PageContext) {}

  private get bloc(): ProfileBloc {
    return this.page.bloc(ProfileBloc);
  }

  /** Opening the page: the stored profile (all members absent when none) becomes the record being edited. */
  init(): void {
    const record = Global.storageService.getUserProfile();
    this.bloc.add(new ProfileDetailChanged(record));
    this.bloc.add(new AvatarChanged(record.avatar ?? ''));
    if (record.username !== undefined) this.nameController.setText(record.username);
    if (record.bio !== undefined) this.bioController.setText(record.bio);
  }

  /** The name field's whole new text; nothing redraws, since the record stays the same object. */
  onNameChanged(text: string): void {
    this.edit((record) => (record.username = text));
  }

  onBioChanged(text: string): void {
    this.edit((record) => (record.bio = text));
  }

  /** Checks the edited record (an absent member counts as empty), sends it and, once accepted, stores it and closes with "finish". */
  async goSave(): Promise<void> {
    const record = this.bloc.state.profileDetail;
    if (!record?.username) return toastInfo('username not empty!');
    if (!record.bio) return toastInfo('description not empty!');
    if (!record.avatar) return toastInfo('avatar not empty!');
    // What is sent is what gets stored, even if the fields change while the request is pending.
    const saved = { ...record };
    let answer: BaseResponseEntity;
    try {
      answer = await UserAPI.UpdateProfile({ username: saved.username, bio: saved.bio, avatar: saved.avatar });
    } catch (error) {
      debugLog(`profile save stopped: ${logText(error)}`);
      sayFailure(error, PROFILE_NOT_SAVED);
      return;
    }
    if (answer.code !== 0) return toastInfo(answer.msg ?? 'null');
    void Global.storageService.setUserProfile(saved);
    this.page.close('finish');
  }

  /** Ends the sign-in on this device: profile, then token, then the socket; the sign-in page replaces every page. */
  goLogout(): void {
    Global.endSignIn();
    this.page.navigator.replaceAll('/sign_in');
  }

  /** Opens the camera at once: the profile asks for no permission first. */
  imgFromCamera(): Promise<void> {
    return pickPicture(pickFromCamera, (file) => this.uploadFile(file));
  }

  imgFromGallery(): Promise<void> {
    return pickPicture(pickFromGallery, (file) => this.uploadFile(file));
  }

  /** Uploads a picked picture and makes its path the record's avatar; nothing is stored until a save. */
  async uploadFile(file: PickedImage): Promise<void> {
    const answer = await uploadPicture(file);
    if (!answer || !this.page.mounted) return; // failed, or the page has gone: the answer is dropped
    if (answer.code !== 0) return toastInfo(IMAGE_ERROR);
    debugLog(answer.data ?? '');
    const record = this.bloc.state.profileDetail;
    if (!record) return;
    record.avatar = answer.data;
    this.bloc.add(new ProfileDetailChanged(record));
    this.bloc.add(new AvatarChanged(answer.data ?? ''));
  }

  /** Releases the fields bound to the controllers. */
  dispose(): void {
    this.nameController.dispose();
    this.bioController.dispose();
  }

  private edit(change: (record: UserItem) => void): void {
    const record = this.bloc.state.profileDetail;
    if (!record) return;
    change(record);
    this.bloc.add(new ProfileDetailChanged(record));
  }
}
