// The pages a signed-in user reaches. The web build fetches them as a bundle of
// their own, so that the sign-in page does not wait for them (see signed_in_page).
export { Chat } from '@/pages/chat/chat';
export { Contact } from '@/pages/contact/contact';
export { Friend } from '@/pages/friend/friend';
export { Group } from '@/pages/group/group';
export { GroupChat } from '@/pages/groupchat/group_chat';
export { Message } from '@/pages/message/message';
export { PhotoView } from '@/pages/photoview/photo_view';
export { Profile } from '@/pages/profile/profile';
