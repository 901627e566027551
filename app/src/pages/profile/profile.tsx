/*
 * Draws the page on which a signed-in user edits a picture, a name and a biography, and from which
 * they sign out. The component itself holds only the visibility of its two overlays; the record
 * and the avatar path come from the bloc, and the typed text lives in the logic's controllers.
 * Presses and keystrokes are handed to the logic, whose published states come back through useBloc
 * and redraw the avatar and the hints.
 */
import { Image } from '@/common/widgets/image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useBloc, usePage, usePageLogic } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';
import { CircleAvatar } from '@/common/widgets/circle_avatar';
import { ConfirmDialog } from '@/common/widgets/confirm_dialog';
import { FormField } from '@/common/widgets/form_field';
import { FormPage } from '@/common/widgets/form_page';
import { PictureSourceSheet, type PictureSource } from '@/common/widgets/picture_source_sheet';
import { PrimaryButton } from '@/common/widgets/primary_button';
import { ProfileBloc } from './bloc/profile_bloc';
import { ProfileLogic } from './profile_logic';

/**
 * Metro resolves a required asset while bundling, so the path has to stay a literal string.
 */
const EDIT_ICON = require('../../../assets/icons/edit.png');
const LOGOUT_QUESTION = 'Are you sure to log out?';

/** The signed-in user's profile: picture, name and biography, saved together; and sign-out. */
export function Profile() {
  const { h, w } = useScreen();
  const page = usePage();
  // Only the state is taken: the page sends no events itself, every change goes through
  // profileLogic.
  const [, state] = useBloc(ProfileBloc);
  const profileLogic = usePageLogic((page) => new ProfileLogic(page), {
    startAt: 'shown',
    // Puts the stored profile into the bloc and both text controllers. Running it again drops
    // unsaved edits.
    start: (logic) => logic.init(),
    dispose: (logic) => logic.dispose(),
  });
  const [choosingPicture, setChoosingPicture] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // Undefined until a record has been published, hence the optional chaining wherever it is read
  // below.
  const record = state.profileDetail;
  // No record, or a record without a picture: the placeholder.
  const avatarPath = record?.avatar ? state.avatar : undefined;

  // Anything but 'gallery' opens the camera. The promise is dropped, so the logic has to deal with
  // a failing picker itself. The sheet's flag is not cleared here but in its onDismiss.
  const pictureChosen = (source: PictureSource) => {
    void (source === 'gallery' ? profileLogic.imgFromGallery() : profileLogic.imgFromCamera());
  };
  // The dialog is closed first, while this page is still on the stack; goLogout then replaces the
  // whole stack with the sign-in page.
  const logoutConfirmed = () => {
    setConfirmingLogout(false);
    profileLogic.goLogout();
  };

  const avatarSize = w(90);
  const badgeSize = w(28);
  // The bio hint uses ||, so an empty bio shows 'Enter a bio' just as an absent one does. Save
  // does not close the page here: the logic does that once the server has accepted.
  return (
    <FormPage title="Profile" onBack={() => page.close()}>
      <View style={{ marginTop: h(30), width: avatarSize, height: avatarSize }}>
        <CircleAvatar path={avatarPath} size={avatarSize} testID="profile-avatar" alt="Your picture" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change picture"
          onPress={() => setChoosingPicture(true)}
          style={[styles.badgeTarget, touchTarget(badgeSize, badgeSize)]}
        >
          <View style={[styles.badge, { width: badgeSize, height: badgeSize, borderRadius: badgeSize / 2 }]}>
            <Image source={EDIT_ICON} style={{ width: w(16), height: w(16) }} contentFit="contain" accessibilityLabel="" />
          </View>
        </Pressable>
      </View>
      <View style={{ marginTop: h(40) }}>
        <FormField
          testID="profile-name"
          label="Name"
          kind="name"
          controller={profileLogic.nameController}
          hint={record?.username}
          onChangeText={(text) => profileLogic.onNameChanged(text)}
        />
      </View>
      <View style={{ marginTop: h(16) }}>
        <FormField
          testID="profile-bio"
          label="Bio"
          kind="text"
          controller={profileLogic.bioController}
          hint={record?.bio || 'Enter a bio'}
          onChangeText={(text) => profileLogic.onBioChanged(text)}
        />
      </View>
      <View style={{ marginTop: h(40) }}>
        <PrimaryButton label="Save" onPress={() => void profileLogic.goSave()} />
      </View>
      <View style={{ marginTop: h(16), marginBottom: h(32) }}>
        <PrimaryButton label="Logout" color={AppColors.grey} onPress={() => setConfirmingLogout(true)} />
      </View>
      <PictureSourceSheet
        visible={choosingPicture}
        onChoose={pictureChosen}
        onDismiss={() => setChoosingPicture(false)}
      />
      <ConfirmDialog
        visible={confirmingLogout}
        title={LOGOUT_QUESTION}
        body={LOGOUT_QUESTION}
        buttons={[
          { label: 'Confirm', onPress: logoutConfirmed },
          { label: 'Cancel', onPress: () => setConfirmingLogout(false) },
        ]}
        onDismiss={() => setConfirmingLogout(false)}
      />
    </FormPage>
  );
}

/**
 * The badge is positioned absolutely in the avatar's box, so it overlaps the picture's lower right
 * corner without adding to the box's size.
 */
const styles = StyleSheet.create({
  badgeTarget: { position: 'absolute', right: 0, bottom: 0 },
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accent,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});
