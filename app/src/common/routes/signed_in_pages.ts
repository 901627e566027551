// The pages a signed-in user reaches. The web build fetches them as a bundle of
// their own, so that the sign-in page does not wait for them (see signed_in_page).
import { installListWheel } from '@/common/utils/list_wheel';

export { Chat } from '@/pages/chat/chat';
export { Contact } from '@/pages/contact/contact';
export { Friend } from '@/pages/friend/friend';
export { Group } from '@/pages/group/group';
export { GroupChat } from '@/pages/groupchat/group_chat';
export { Message } from '@/pages/message/message';
export { PhotoView } from '@/pages/photoview/photo_view';
export { Profile } from '@/pages/profile/profile';

// Only these pages draw lists, so the browser's wheel fix for lists comes with them: installed
// at start-up it would bring the list code into the sign-in page's bundle.
installListWheel();
