import type { ComponentType } from 'react';
import { Global } from '@/global';
import { ChatBloc } from '@/pages/chat/bloc/chat_bloc';
import { ContactBloc } from '@/pages/contact/bloc/contact_bloc';
import { ForgotBloc } from '@/pages/frame/forgot/bloc/forgot_bloc';
import { Forgot } from '@/pages/frame/forgot/forgot';
import { RegisterBloc } from '@/pages/frame/register/bloc/register_bloc';
import { Register } from '@/pages/frame/register/register';
import { SignInBloc } from '@/pages/frame/sign_in/bloc/sign_in_bloc';
import { SignIn } from '@/pages/frame/sign_in/sign_in';
import { WelcomeBloc } from '@/pages/frame/welcome/bloc/welcome_bloc';
import { Welcome } from '@/pages/frame/welcome/welcome';
import { FriendBloc } from '@/pages/friend/bloc/friend_bloc';
import { GroupBloc } from '@/pages/group/bloc/group_bloc';
import { GroupChatBloc } from '@/pages/groupchat/bloc/group_chat_bloc';
import { MessageBloc } from '@/pages/message/bloc/message_bloc';
import { PhotoViewBloc } from '@/pages/photoview/bloc/photo_view_bloc';
import { ProfileBloc } from '@/pages/profile/bloc/profile_bloc';
import { lazyBloc, type BlocProvider } from './bloc_registry';
import type { RouteSettings } from './navigator';
import { RouteObservers } from './route_observers';
import { signedInPage } from './signed_in_page';

export type PageComponent = ComponentType;

// The pages of a signed-in user: on the web, a bundle fetched after the first page.
const Chat = signedInPage('Chat');
const Contact = signedInPage('Contact');
const Friend = signedInPage('Friend');
const Group = signedInPage('Group');
const GroupChat = signedInPage('GroupChat');
const Message = signedInPage('Message');
const PhotoView = signedInPage('PhotoView');
const Profile = signedInPage('Profile');

/** One row of the route table. */
export interface PageEntity {
  readonly route: string;
  readonly page: PageComponent;
  readonly stateHolder: BlocProvider;
}

/** A page route as the navigator opens it: the page and the settings it was asked with. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly page: PageComponent;
}

let observer: RouteObservers | undefined;

export class AppPages {
  static Routes(): PageEntity[] {
    return [
      { route: '/', page: Welcome, stateHolder: lazyBloc(WelcomeBloc, () => new WelcomeBloc()) },
      { route: '/sign_in', page: SignIn, stateHolder: lazyBloc(SignInBloc, () => new SignInBloc()) },
      { route: '/register', page: Register, stateHolder: lazyBloc(RegisterBloc, () => new RegisterBloc()) },
      { route: '/forgot', page: Forgot, stateHolder: lazyBloc(ForgotBloc, () => new ForgotBloc()) },
      { route: '/message', page: Message, stateHolder: lazyBloc(MessageBloc, () => new MessageBloc()) },
      { route: '/profile', page: Profile, stateHolder: lazyBloc(ProfileBloc, () => new ProfileBloc()) },
      { route: '/contact', page: Contact, stateHolder: lazyBloc(ContactBloc, () => new ContactBloc()) },
      { route: '/group', page: Group, stateHolder: lazyBloc(GroupBloc, () => new GroupBloc()) },
      { route: '/friend', page: Friend, stateHolder: lazyBloc(FriendBloc, () => new FriendBloc()) },
      { route: '/chat', page: Chat, stateHolder: lazyBloc(ChatBloc, () => new ChatBloc()) },
      { route: '/group_chat', page: GroupChat, stateHolder: lazyBloc(GroupChatBloc, () => new GroupChatBloc()) },
      { route: '/photoimgview', page: PhotoView, stateHolder: lazyBloc(PhotoViewBloc, () => new PhotoViewBloc()) },
    ];
  }

  static Blocer(): BlocProvider[] {
    return AppPages.Routes().map((row) => row.stateHolder);
  }

  static get observer(): RouteObservers {
    return (observer ??= new RouteObservers());
  }

  /** The route factory, with the start guard for "/". Unknown names show the sign-in page. */
  static GenerateRouteSettings(settings: RouteSettings): PageRoute {
    const row = settings.name ? AppPages.Routes().find((r) => r.route === settings.name) : undefined;
    return { settings, page: row ? AppPages.startGuard(row) : SignIn };
  }

  /**
   * "/" shows the conversation list when a sign-in is stored. Without one, the
   * very first launch shows the welcome page (which records the launch), and
   * every later start the sign-in page.
   */
  private static startGuard(row: PageEntity): PageComponent {
    if (row.route !== '/') return row.page;
    const storage = Global.storageService;
    if (storage.getIsLogin()) return Message;
    return storage.getDeviceFirstOpen() ? SignIn : Welcome;
  }
}
