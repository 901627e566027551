/*
 * Checks the profile page's logic without drawing the page: a real bloc, navigator, page context
 * and in-memory storage surround it, while toasts, pickers and the two server calls are replaced.
 * A test usually opens the page through openProfile, acts on the logic, then looks at three places
 * that must agree: the bloc's state, the stored profile and the navigation stack. The fixtures are
 * module variables, set anew by beforeEach and the opening helpers, so a test has to open the page
 * before it touches them. Requests left pending are answered by hand to test what happens when
 * typing or leaving the page comes first.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { ChatAPI } from '@/common/apis/chat_api';
import type { PickedImage } from '@/common/apis/picked_image';
import { UserAPI } from '@/common/apis/user_api';
import type { UserItem } from '@/common/entities/user_item';
import { UNREACHABLE } from '@/common/flows/failure_notice';
import { HttpError } from '@/common/http/http_client';
import { BlocRegistry, lazyBloc } from '@/common/routes/bloc_registry';
import { AppNavigator } from '@/common/routes/navigator';
import { PageContext } from '@/common/routes/page_context';
import { SocketDbService } from '@/common/services/socketdb';
import { StorageService } from '@/common/services/storage';
import { captureDebugLog } from '@/common/utils/debug_log';
import { pickFromCamera, pickFromGallery } from '@/common/utils/image_picking';
import { loadingOverlay } from '@/common/utils/loading';
import { toastInfo } from '@/common/widgets/toast';
import { Global } from '@/global';
import { ProfileBloc } from './bloc/profile_bloc';
import { ProfileDetailChanged } from './bloc/profile_event';
import { PROFILE_NOT_SAVED, ProfileLogic } from './profile_logic';

// Jest hoists these mock calls above the imports, so the logic under test receives the replaced
// functions too.
jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));
jest.mock('@/common/utils/image_picking', () => ({ pickFromCamera: jest.fn(), pickFromGallery: jest.fn() }));
/**
 * jest.mocked only adds the mock's types; it returns the very function the logic calls.
 */
const toast = jest.mocked(toastInfo);
const camera = jest.mocked(pickFromCamera);
const gallery = jest.mocked(pickFromGallery);

/**
 * A complete record that passes every check made before saving. The failing cases below each take
 * members away from it.
 */
const ANN: UserItem = {
  _id: '65a1b2c3d4e5f6a7b8c9d0e1',
  username: 'Ann',
  email: 'ann@example.com',
  avatar: 'uploads/ann.png',
  bio: 'Sails on weekends',
};
const PICTURE: PickedImage = { uri: 'file:///tmp/new.jpg', fileName: 'new.jpg' };

let log: ReturnType<typeof captureDebugLog>;
let navigator: AppNavigator;
let bloc: ProfileBloc;
let page: PageContext;
let logic: ProfileLogic;
/**
 * Settles with the page's result when the page closes; the save test reads 'finish' from it.
 */
let closed: Promise<string | undefined>;
let update: jest.SpiedFunction<typeof UserAPI.UpdateProfile>;
let upload: jest.SpiedFunction<typeof ChatAPI.upload_img>;

/** The profile page opened from the conversation list, with this profile stored (none when absent). */
async function openProfile(stored?: UserItem): Promise<void> {
  // Storage has to be in place before init, which reads the profile from it. The token is stored
  // in both cases, so the user counts as signed in even without a profile.
  Global.storageService = await StorageService.inMemory(
    stored ? { user_token: 'tok', user_profile: JSON.stringify(stored) } : { user_token: 'tok' },
  );
  navigator = new AppNavigator({ name: '/message' });
  // Kept, not awaited: the promise stays pending while the page is open, so awaiting it here would
  // hang the test.
  closed = navigator.push('/profile');
  // Built after the push, because navigator.top must be the profile's entry. The registry hands
  // out the bloc made in beforeEach, so the tests watch the same state the logic changes.
  page = new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(ProfileBloc, () => bloc)]));
  logic = new ProfileLogic(page);
  logic.init();
}

/** A logic object whose state holder has never been given a record. */
function logicWithoutRecord(): ProfileLogic {
  // init is left out on purpose of the case: it would publish a record, if only an empty one.
  navigator = new AppNavigator({ name: '/profile' });
  return new ProfileLogic(new PageContext(navigator.top, navigator, new BlocRegistry([lazyBloc(ProfileBloc, () => bloc)])));
}

beforeEach(() => {
  // Forgets recorded calls, which the exact comparisons of toast.mock.calls rely on, but not the
  // answers set on a mock.
  jest.clearAllMocks();
  log = captureDebugLog();
  bloc = new ProfileBloc();
  // A spy without an answer calls the real method, so a test that gets as far as a request sets
  // the answer first.
  update = jest.spyOn(UserAPI, 'UpdateProfile');
  upload = jest.spyOn(ChatAPI, 'upload_img');
});

afterEach(() => {
  log.restore();
  // The overlay is shared by the whole module; an error shown by one test would otherwise still be
  // current in the next.
  loadingOverlay.dismiss();
});

/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => navigator.entries.map((e) => e.settings.name);

describe('opening the profile', () => {
  it('edits the stored record and fills the fields from it', async () => {
    await openProfile(ANN);
    expect(bloc.state.profileDetail).toEqual(ANN);
    expect(bloc.state.avatar).toBe('uploads/ann.png');
    expect(logic.nameController.text).toBe('Ann');
    expect(logic.bioController.text).toBe('Sails on weekends');
  });

  // A missing profile reads as an empty object, not as undefined, so the fields can be edited and
  // the page falls back to its placeholder picture.
  it('with nothing stored: a record with every member absent, empty fields, no avatar', async () => {
    await openProfile();
    expect(bloc.state.profileDetail).toEqual({});
    expect(bloc.state.avatar).toBe('');
    expect(logic.nameController.text).toBe('');
    expect(logic.bioController.text).toBe('');
  });

  // The edit reaches the record but not the storage, so a second init finds 'Ann' again.
  it('drops unsaved edits of an earlier visit', async () => {
    await openProfile(ANN);
    logic.onNameChanged('Annie');
    logic.init();
    expect(bloc.state.profileDetail?.username).toBe('Ann');
  });
});

describe('editing the fields', () => {
  it('changes the record in place and publishes nothing', async () => {
    await openProfile(ANN);
    const record = bloc.state.profileDetail;
    const published = jest.fn();
    // Subscribed only after opening, so the states published by init are not counted.
    bloc.subscribe(published);
    logic.onNameChanged('Annie');
    logic.onBioChanged('');
    // toBe compares identity: a copied record with the same text would fail here.
    expect(bloc.state.profileDetail).toBe(record);
    expect(record).toMatchObject({ username: 'Annie', bio: '' });
    expect(published).not.toHaveBeenCalled();
  });

  it('does nothing while the state holds no record', () => {
    logic = logicWithoutRecord();
    logic.onNameChanged('Annie');
    expect(bloc.state.profileDetail).toBeUndefined();
  });
});

describe('ProfileLogic.goSave', () => {
  // The rows fix the order of the checks: name, then bio, then avatar, with empty and absent
  // treated alike. With name and bio both cleared only the name is reported; with bio and avatar
  // both missing, only the bio.
  it.each([
    ['name cleared', { ...ANN, username: '' }, 'username not empty!'],
    ['no name at all', { ...ANN, username: undefined }, 'username not empty!'],
    ['name and bio cleared', { ...ANN, username: '', bio: '' }, 'username not empty!'],
    ['bio cleared', { ...ANN, bio: '' }, 'description not empty!'],
    ['no bio at all', { ...ANN, bio: undefined }, 'description not empty!'],
    ['bio cleared, no avatar', { ...ANN, bio: '', avatar: undefined }, 'description not empty!'],
    ['no avatar', { ...ANN, avatar: undefined }, 'avatar not empty!'],
    ['an empty avatar', { ...ANN, avatar: '' }, 'avatar not empty!'],
  ])('%s: one toast, nothing sent', async (_case, record, expected) => {
    await openProfile(ANN);
    // Replaces the record in the bloc alone. Storage still holds the complete profile, so the
    // toast proves that goSave checks the edited record.
    bloc.add(new ProfileDetailChanged(record));
    await logic.goSave();
    expect(toast.mock.calls).toEqual([[expected]]);
    expect(update).not.toHaveBeenCalled();
  });

  it('without any record: "username not empty!"', async () => {
    logic = logicWithoutRecord();
    await logic.goSave();
    expect(toast.mock.calls).toEqual([['username not empty!']]);
  });

  it('an accepted save stores the whole edited record and closes with "finish"', async () => {
    update.mockResolvedValue({ code: 0, msg: 'Profile updated' });
    await openProfile(ANN);
    logic.onNameChanged('Annie');
    logic.onBioChanged('Rows on weekdays');
    await logic.goSave();
    // Only the three editable members are sent, yet the record stored afterwards keeps _id and
    // email as well.
    expect(update).toHaveBeenCalledWith({ username: 'Annie', bio: 'Rows on weekdays', avatar: 'uploads/ann.png' });
    expect(Global.storageService.getUserProfile()).toEqual({ ...ANN, username: 'Annie', bio: 'Rows on weekdays' });
    await expect(closed).resolves.toBe('finish');
    expect(stack()).toEqual(['/message']);
  });

  // Typing changes the record in place, so goSave must take its copy before it waits. Here 'Ann'
  // is sent, the record then becomes 'Typed meanwhile', and the answer must still store 'Ann'.
  it('stores what was sent, not what was typed while the request was pending', async () => {
    let accept!: (answer: { code: number }) => void;
    // The promise's executor runs at once, so accept is assigned before the test calls it.
    update.mockReturnValue(new Promise((resolve) => (accept = resolve)));
    await openProfile(ANN);
    const saving = logic.goSave();
    logic.onNameChanged('Typed meanwhile');
    accept({ code: 0 });
    await saving;
    expect(Global.storageService.getUserProfile().username).toBe('Ann');
  });

  it('a refused save shows the server text, stores nothing and the page stays', async () => {
    update.mockResolvedValue({ code: 1, msg: 'Bio must be at most 200 characters' });
    await openProfile(ANN);
    // The long text is not stopped before the request: the only toast is the server's own message.
    logic.onBioChanged('x'.repeat(300));
    await logic.goSave();
    expect(toast.mock.calls).toEqual([['Bio must be at most 200 characters']]);
    expect(Global.storageService.getUserProfile()).toEqual(ANN);
    expect(stack()).toEqual(['/message', '/profile']);
  });

  // A connection error and any other failure lead to different texts, both in the loading overlay
  // and not as a toast. The promise must still resolve, since the Save button drops it.
  it.each([
    ['gets no answer: the server cannot be reached', new HttpError('connectionError', 'Failed to fetch'), UNREACHABLE],
    ['fails otherwise: the profile is not saved', new Error('request to unknown'), PROFILE_NOT_SAVED],
  ])('a request that %s; it stores nothing, closes nothing and rejects nothing', async (_case, failure, said) => {
    update.mockRejectedValue(failure);
    await openProfile(ANN);
    logic.onNameChanged('Annie');
    await expect(logic.goSave()).resolves.toBeUndefined();
    expect(loadingOverlay.current).toEqual({ kind: 'error', text: said });
    expect(Global.storageService.getUserProfile()).toEqual(ANN);
    expect(stack()).toEqual(['/message', '/profile']);
  });

  // The user's edit is not lost by leaving early, but the late answer must not close whatever is
  // on top by then. Here that is '/chat', which a plain pop would remove.
  it('a save that completes after the page has gone still stores, and closes nothing', async () => {
    let accept!: (answer: { code: number }) => void;
    update.mockReturnValue(new Promise((resolve) => (accept = resolve)));
    await openProfile(ANN);
    logic.onNameChanged('Annie');
    const saving = logic.goSave();
    navigator.pop();
    page.unmount();
    void navigator.push('/chat');
    accept({ code: 0 });
    await saving;
    expect(Global.storageService.getUserProfile().username).toBe('Annie');
    expect(stack()).toEqual(['/message', '/chat']);
  });
});

describe('changing the avatar', () => {
  // The actions are wrapped in functions because the table is built before any test has assigned
  // logic.
  it.each([
    ['gallery', () => logic.imgFromGallery(), gallery],
    ['camera', () => logic.imgFromCamera(), camera],
  ])('from the %s: the uploaded path becomes the avatar, nothing is stored', async (_source, start, picker) => {
    picker.mockResolvedValue(PICTURE);
    upload.mockResolvedValue({ code: 0, data: 'uploads/new.jpg' });
    await openProfile(ANN);
    const record = bloc.state.profileDetail;
    await start();
    expect(upload).toHaveBeenCalledWith(PICTURE);
    // The record stays the same object, which alone would redraw nothing; the avatar path is
    // published separately, and that is what the page draws.
    expect(bloc.state.profileDetail).toBe(record);
    expect(record?.avatar).toBe('uploads/new.jpg');
    expect(bloc.state.avatar).toBe('uploads/new.jpg');
    // The new path reaches storage only through goSave, so leaving without saving keeps the old
    // picture.
    expect(Global.storageService.getUserProfile().avatar).toBe('uploads/ann.png');
    expect(update).not.toHaveBeenCalled();
  });

  it('a cancelled pick logs "No image selected." and uploads nothing', async () => {
    // The picker answers null when the user backs out; this is not treated as a failure.
    gallery.mockResolvedValue(null);
    await openProfile(ANN);
    await logic.imgFromGallery();
    expect(log.lines).toContain('No image selected.');
    expect(upload).not.toHaveBeenCalled();
  });

  it('a refused upload shows "image error" and keeps the avatar', async () => {
    upload.mockResolvedValue({ code: 1, msg: 'Only pictures can be uploaded' });
    await openProfile(ANN);
    // Calls the upload step directly, without a picker in front of it.
    await logic.uploadFile(PICTURE);
    expect(toast.mock.calls).toEqual([['image error']]);
    expect(bloc.state.avatar).toBe('uploads/ann.png');
    expect(bloc.state.profileDetail?.avatar).toBe('uploads/ann.png');
  });

  // Unlike a save, which still stores after the page has gone, a late upload changes neither the
  // record nor the published path.
  it('an upload answered after the page has gone is dropped', async () => {
    let accept!: (answer: { code: number; data: string }) => void;
    upload.mockReturnValue(new Promise((resolve) => (accept = resolve)));
    await openProfile(ANN);
    const uploading = logic.uploadFile(PICTURE);
    page.unmount();
    accept({ code: 0, data: 'uploads/new.jpg' });
    await uploading;
    expect(bloc.state.avatar).toBe('uploads/ann.png');
    expect(bloc.state.profileDetail?.avatar).toBe('uploads/ann.png');
  });

  it('a picker that fails ends the action quietly', async () => {
    camera.mockRejectedValue(new Error('camera unavailable'));
    await openProfile(ANN);
    // The page calls this without handling a rejection, so the logic has to absorb the picker's
    // error.
    await expect(logic.imgFromCamera()).resolves.toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('ProfileLogic.goLogout', () => {
  it('removes the stored sign-in before closing the socket, then leaves only the sign-in page', async () => {
    await openProfile(ANN);
    const socket = new SocketDbService();
    let signedInWhenClosed: boolean | undefined;
    // Notes whether the user still counted as signed in at the moment of closing. The variable
    // would be true if the socket were closed first, and undefined if it were never closed; only
    // false passes.
    jest.spyOn(socket, 'closeSocket').mockImplementation(() => {
      signedInWhenClosed = Global.storageService.getIsLogin();
    });
    Global.socketDbService = socket;
    logic.goLogout();
    expect(Global.storageService.getIsLogin()).toBe(false);
    expect(Global.storageService.getUserProfile()).toEqual({});
    expect(signedInWhenClosed).toBe(false);
    // The earlier pages are gone from the stack too, so going back cannot return to the profile.
    expect(stack()).toEqual(['/sign_in']);
    Global.socketDbService = undefined;
  });

  // The service is optional: signing out must reach the sign-in page even when there is no socket
  // to close.
  it('works without a socket service', async () => {
    await openProfile(ANN);
    Global.socketDbService = undefined;
    logic.goLogout();
    expect(stack()).toEqual(['/sign_in']);
  });
});
